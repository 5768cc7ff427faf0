/*
 * Draws a modal text prompt and reports its outcome through onAnswer alone. The typed text lives
 * in local state; OK and the keyboard's submit hand it over, while Cancel, a hardware back press
 * and the modal's own close request hand over null. An empty field confirmed with OK gives '',
 * which callers must tell apart from null. The dialog does not close itself: it stays visible
 * until its parent stops rendering it.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { BackHandler } from '../back';
import { systemDialogStyles as dialog } from './systemDialogStyles';

export interface PromptDialogProps {
  title: string;
  message: string;
  defaultValue: string;
  /** The text entered on OK, or null on Cancel and on a back press. */
  onAnswer: (answer: string | null) => void;
}

/** A system dialog that asks for one line of text, as a page's prompt() does. */
export function PromptDialog({ title, message, defaultValue, onAnswer }: PromptDialogProps) {
  // defaultValue only seeds the field on mount; a later change of the prop leaves the text as it
  // is, so a new prompt needs a new mount.
  const [text, setText] = useState(defaultValue);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onAnswer(null);
      // Returning true marks the press as handled, so that it does not also go on to the page
      // behind.
      return true;
    });
    // The effect runs again when onAnswer changes identity; removing the old subscription first
    // leaves one handler, holding the current callback.
    return () => subscription.remove();
  }, [onAnswer]);

  return (
    <Modal transparent visible onRequestClose={() => onAnswer(null)}>
      <View style={styles.scrim}>
        <View style={dialog.card} accessibilityRole="alert" aria-modal>
          <Text style={dialog.title}>{title}</Text>
          {message ? <Text style={dialog.message}>{message}</Text> : null}
          <TextInput
            value={text}
            onChangeText={setText}
            onSubmitEditing={() => onAnswer(text)}
            autoFocus
            accessibilityLabel={message || title}
            style={styles.input}
          />
          <View style={dialog.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => onAnswer(null)}
              style={dialog.button}
            >
              <Text style={dialog.buttonText}>CANCEL</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => onAnswer(text)}
              style={dialog.button}
            >
              <Text style={dialog.buttonText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: '#00000066',
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    fontSize: 16,
    color: '#212121',
    borderBottomWidth: 2,
    borderBottomColor: '#1B9CC0',
    paddingVertical: 6,
    marginBottom: 12,
  },
});
