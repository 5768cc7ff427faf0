import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppGlobals } from './AppGlobals';
import { useBackCloses } from './backButton';

export interface DialogButtonSpec {
  label: string;
  onPress: () => void;
}

/**
 * The app's own dialog: a white card over a dimmed layer that takes touches without acting on
 * them, with a title, its content, and bold text buttons in the theme colour at the bottom right.
 * A back press closes it through `onBack`, and closes nothing else.
 */
export function AppDialog({
  title,
  buttons,
  onBack,
  children,
  testID,
}: {
  title: string;
  buttons: DialogButtonSpec[];
  /** What a back press does: what the dialog's cancel button does. */
  onBack: () => void;
  children: ReactNode;
  testID?: string;
}) {
  useBackCloses(true, onBack);
  return (
    <View style={styles.layer} testID={testID}>
      <View role="dialog" aria-modal accessibilityLabel={title} style={styles.card}>
        <Text style={styles.title}>{title}</Text>
        {children}
        <View style={styles.buttons}>
          {buttons.map(({ label, onPress }) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              onPress={onPress}
              style={styles.button}
            >
              <Text style={[styles.buttonText, { color: AppGlobals.mainColor }]}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 5,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
  },
  card: {
    marginHorizontal: 30,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '500', color: '#212121', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: { fontSize: 15, fontWeight: 'bold' },
});
