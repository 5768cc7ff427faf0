/*
 * Draws a dialog with one text field and two buttons and keeps no state: the title comes in as a
 * prop, edits go out through onChangeTitle, and the owner decides what cancelling and adding do.
 */
import { StyleSheet, Text, TextInput } from 'react-native';
import { AppDialog } from '../core/AppDialog';
import { AppGlobals } from '../core/AppGlobals';

export interface AddBookmarkDialogProps {
  bookmarkTitle: string;
  /**
   * The owner must pass the new text back as bookmarkTitle, because the field shows that value.
   */
  onChangeTitle: (title: string) => void;
  /**
   * Runs for the cancel button and for the dialog's onBack alike.
   */
  onCancel: () => void;
  onAdd: () => void;
}

/** Asks for the title of a new bookmark. */
export function AddBookmarkDialog({
  bookmarkTitle,
  onChangeTitle,
  onCancel,
  onAdd,
}: AddBookmarkDialogProps) {
  const { string } = AppGlobals;
  return (
    <AppDialog
      title={string.text5}
      testID="add-bookmark-dialog"
      onBack={onCancel}
      buttons={[
        { label: string.cancel, onPress: onCancel },
        { label: string.add, onPress: onAdd },
      ]}
    >
      <Text style={styles.label}>{string.text6}</Text>
      <TextInput
        value={bookmarkTitle}
        onChangeText={onChangeTitle}
        placeholder={string.text7}
        accessibilityLabel={string.text6}
        style={styles.field}
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, color: '#555555' },
  field: {
    height: 40,
    borderBottomWidth: 1,
    borderBottomColor: AppGlobals.mainColor,
    fontSize: 16,
  },
});
