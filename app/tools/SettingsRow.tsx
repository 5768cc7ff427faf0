import { Pressable, StyleSheet, Text } from 'react-native';

export interface SettingsRowProps {
  text: string;
  /** A grey second line under the text. */
  detail?: string;
  onPress: () => void;
  testID: string;
}

/** One row of the settings list: its text, an optional second line, and a divider under it. */
export function SettingsRow({ text, detail, onPress, testID }: SettingsRowProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row} testID={testID}>
      <Text style={styles.text}>{text}</Text>
      {detail === undefined ? null : (
        <Text style={styles.detail} testID={`${testID}-detail`}>
          {detail}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 60,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: '#88888833',
  },
  text: { color: '#000000', fontSize: 17 },
  detail: { color: '#888888', fontSize: 14 },
});
