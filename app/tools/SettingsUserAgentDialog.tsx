/*
 * Edits the user agent text in a multi-line field inside an AppDialog. The text lives with the
 * owner: each change is reported and comes back as the new value, and Set passes no text because
 * the owner already has it. The back action counts as Cancel.
 */
import { StyleSheet, TextInput } from 'react-native';
import { AppDialog } from '../core/AppDialog';
import { AppGlobals } from '../core/AppGlobals';

export interface SettingsUserAgentDialogProps {
  value: string;
  /**
   * Receives the whole text after each edit, untrimmed; the owner must store it for the field to
   * keep it.
   */
  onChange: (value: string) => void;
  onCancel: () => void;
  onSet: () => void;
}

/** The user agent text, edited in a tall field. */
export function SettingsUserAgentDialog({
  value,
  onChange,
  onCancel,
  onSet,
}: SettingsUserAgentDialogProps) {
  const { string } = AppGlobals;
  return (
    <AppDialog
      title={string.text24}
      testID="user-agent-dialog"
      onBack={onCancel}
      buttons={[
        { label: string.cancel, onPress: onCancel },
        { label: string.set, onPress: onSet },
      ]}
    >
      <TextInput
        multiline
        value={value}
        onChangeText={onChange}
        accessibilityLabel={string.text24}
        textAlignVertical="top"
        style={styles.field}
        testID="user-agent-field"
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 200,
    padding: 8,
    backgroundColor: '#EEEEEE',
    color: '#000000',
    fontSize: 15,
    textAlignVertical: 'top',
  },
});
