/*
 * Lets the user pick the interface language from a group of radio buttons inside an AppDialog. It
 * keeps no state: the marked language comes in as a prop and a press goes out through a callback,
 * so the mark moves only once the owner passes the new value back. Set and Cancel are likewise
 * only reported, and the owner closes the dialog by no longer rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppDialog } from '../core/AppDialog';
import { AppGlobals } from '../core/AppGlobals';
import type { Language } from '../core/strings';
import { LANGUAGE_NAMES } from './settingsLanguage';

export interface SettingsLanguageDialogProps {
  /**
   * While this is '' it equals neither 'en' nor 'id', so no radio button is checked.
   */
  selection: Language | '';
  onSelect: (language: Language) => void;
  /**
   * Called by the Cancel button and by the dialog's back action alike.
   */
  onCancel: () => void;
  /**
   * Carries no language: the owner uses the selection it already holds.
   */
  onSet: () => void;
}

/**
 * Sets the order of the radio buttons; a language left out here can't be chosen.
 */
const LANGUAGES: readonly Language[] = ['en', 'id'];

/** A radio button and its label; a press on either selects it. */
function LanguageChoice({
  language,
  selected,
  onSelect,
}: {
  language: Language;
  selected: boolean;
  onSelect: () => void;
}) {
  const color = AppGlobals.mainColor;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={LANGUAGE_NAMES[language]}
      onPress={onSelect}
      style={styles.choice}
      testID={`language-${language}`}
    >
      <View style={[styles.ring, { borderColor: color }]}>
        {selected ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
      </View>
      <Text style={styles.label}>{LANGUAGE_NAMES[language]}</Text>
    </Pressable>
  );
}

/** The choice of the interface language. */
export function SettingsLanguageDialog({
  selection,
  onSelect,
  onCancel,
  onSet,
}: SettingsLanguageDialogProps) {
  const { string } = AppGlobals;
  return (
    <AppDialog
      title={string.text23}
      testID="language-dialog"
      onBack={onCancel}
      buttons={[
        { label: string.cancel, onPress: onCancel },
        { label: string.set, onPress: onSet },
      ]}
    >
      <View accessibilityRole="radiogroup">
        {LANGUAGES.map((language) => (
          <LanguageChoice
            key={language}
            language={language}
            selected={selection === language}
            onSelect={() => onSelect(language)}
          />
        ))}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { marginLeft: 12, color: '#000000', fontSize: 18 },
});
