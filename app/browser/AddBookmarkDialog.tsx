import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppGlobals } from '../core/AppGlobals';

export interface AddBookmarkDialogProps {
  bookmarkTitle: string;
  onChangeTitle: (title: string) => void;
  onCancel: () => void;
  onAdd: () => void;
}

/** A card over a dimmed window; the dimmed layer takes touches without acting on them. */
export function AddBookmarkDialog({
  bookmarkTitle,
  onChangeTitle,
  onCancel,
  onAdd,
}: AddBookmarkDialogProps) {
  const { string } = AppGlobals;
  return (
    <View style={styles.dim} testID="add-bookmark-dialog">
      <View style={styles.card} accessibilityRole="alert" accessibilityLabel={string.text5}>
        <Text style={styles.heading}>{string.text5}</Text>
        <Text style={styles.label}>{string.text6}</Text>
        <TextInput
          value={bookmarkTitle}
          onChangeText={onChangeTitle}
          placeholder={string.text7}
          accessibilityLabel={string.text6}
          style={styles.field}
        />
        <View style={styles.buttons}>
          <DialogButton label={string.cancel} onPress={onCancel} />
          <DialogButton label={string.add} onPress={onAdd} />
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
  dim: {
    ...StyleSheet.absoluteFill,
    zIndex: 5,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '85%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 8,
  },
  heading: { fontSize: 20, fontWeight: 'bold', color: '#000000', marginBottom: 16 },
  label: { fontSize: 14, color: '#555555' },
  field: {
    height: 40,
    borderBottomWidth: 1,
    borderBottomColor: AppGlobals.mainColor,
    fontSize: 16,
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  buttonText: { fontWeight: 'bold', fontSize: 15 },
});
