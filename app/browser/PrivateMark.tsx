import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../../platform/icons/Icon';
import { AppGlobals } from '../core/AppGlobals';

/** The colour that marks what belongs to a private tab. */
export const PRIVATE_COLOR = '#5B4B8A';

/** Says that a tab is private: an icon, and with `labelled` the words too. */
export function PrivateMark({
  labelled = false,
  style,
}: {
  labelled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const text = AppGlobals.string.private_tab;
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel={text}
      style={[styles.mark, style]}
      testID="private-mark"
    >
      <Icon name="eye-off-outline" size={18} color={PRIVATE_COLOR} />
      {labelled ? (
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 6, fontSize: 14, color: PRIVATE_COLOR, fontWeight: 'bold' },
});
