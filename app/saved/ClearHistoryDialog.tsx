import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppGlobals } from '../core/AppGlobals';
import { CheckBoxRow } from './CheckBoxRow';

export interface ClearChoice {
  historyChecked: boolean;
  cookiesChecked: boolean;
}

export interface ClearHistoryDialogProps extends ClearChoice {
  onToggle: (box: keyof ClearChoice) => void;
  onCancel: () => void;
  onClear: () => void;
}

/** The choice of what to clear, over a dimmed screen. */
export function ClearHistoryDialog({
  historyChecked,
  cookiesChecked,
  onToggle,
  onCancel,
  onClear,
}: ClearHistoryDialogProps) {
  const { string } = AppGlobals;
  return (
    <View style={styles.layer}>
      <View role="dialog" aria-modal accessibilityLabel={string.text10} style={styles.card}>
        <Text style={styles.title}>{string.text10}</Text>
        <CheckBoxRow
          label={string.history}
          checked={historyChecked}
          onToggle={() => onToggle('historyChecked')}
        />
        <CheckBoxRow
          label={string.cookies}
          checked={cookiesChecked}
          onToggle={() => onToggle('cookiesChecked')}
        />
        <View style={styles.buttons}>
          <DialogButton label={string.cancel} onPress={onCancel} />
          <DialogButton label={string.clear} onPress={onClear} />
        </View>
      </View>
    </View>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={[styles.buttonText, { color: AppGlobals.mainColor }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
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
