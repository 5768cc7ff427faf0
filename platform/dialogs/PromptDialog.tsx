import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { BackHandler } from '../back/backHandler';

export interface PromptDialogProps {
  title: string;
  message: string;
  defaultValue: string;
  /** The text entered on OK, or null on Cancel and on a back press. */
  onAnswer: (answer: string | null) => void;
}

/** A system dialog that asks for one line of text, as a page's prompt() does. */
export function PromptDialog({ title, message, defaultValue, onAnswer }: PromptDialogProps) {
  const [text, setText] = useState(defaultValue);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onAnswer(null);
      return true;
    });
    return () => subscription.remove();
  }, [onAnswer]);

  return (
    <Modal transparent visible onRequestClose={() => onAnswer(null)}>
      <View style={styles.scrim}>
        <View style={styles.card} accessibilityRole="alert" aria-modal>
          <Text style={styles.title}>{title}</Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <TextInput
            value={text}
            onChangeText={setText}
            onSubmitEditing={() => onAnswer(text)}
            autoFocus
            accessibilityLabel={message || title}
            style={styles.input}
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => onAnswer(null)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>CANCEL</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => onAnswer(text)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>OK</Text>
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
  card: {
    width: 300,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '500', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#555555', marginBottom: 12 },
  input: {
    fontSize: 16,
    color: '#212121',
    borderBottomWidth: 2,
    borderBottomColor: '#1B9CC0',
    paddingVertical: 6,
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 4 },
  buttonText: { color: '#1B9CC0', fontSize: 14, fontWeight: '500' },
});
