/*
 * Shows the settings list and carries out what its rows ask for. On mounting it reads the stored
 * language and user agent, falls back on the device's values, and opens the local database. Each
 * of the two dialogs edits a draft held here beside the value in effect: Cancel copies that value
 * back over the draft, and Set stores the draft. Setting a language restarts the app, while a new
 * user agent applies at once. Clearing the history or the cookies runs only after a yes in an
 * alert.
 */
import { useEffect, useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { cookieStore } from '../../platform/cookies';
import { getDefaultUserAgent, getLocaleIdentifier } from '../../platform/deviceInfo';
import { restartApp } from '../../platform/system';
import { AppGlobals } from '../core/AppGlobals';
import { BannerStrip, contentAboveBanner } from '../core/ads';
import { popOrExit, useBackHandler } from '../core/backButton';
import type { Language } from '../core/strings';
import { openStorePage } from '../core/storePage';
import { setUserAgentSetting } from '../core/userAgentSetting';
import type { ScreenProps } from '../navigation';
import { openLocalDatabase, type LocalDatabase } from '../saved/LocalDatabase';
import { SettingsLanguageDialog } from './SettingsLanguageDialog';
import { SettingsRow } from './SettingsRow';
import { SettingsUserAgentDialog } from './SettingsUserAgentDialog';
import { LANGUAGE_NAMES, languageInEffect } from './settingsLanguage';

/**
 * Taken once when the module loads, so replacing AppGlobals.log later doesn't reach this screen;
 * its tests watch console.log instead.
 */
const { log } = AppGlobals;

/** "Settings": the user agent, the interface language, clearing, the store page and the terms. */
export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  // '' until the stored value has been read; the row shows the English name meanwhile.
  const [currentLanguage, setCurrentLanguage] = useState<Language | ''>('');
  // The draft marked in the language dialog.
  const [currentLanguageSelection, setCurrentLanguageSelection] = useState<Language | ''>('');
  const [chooseLanguageDialogVisible, setChooseLanguageDialogVisible] = useState(false);
  const [userAgentDialogVisible, setUserAgentDialogVisible] = useState(false);
  const [userAgent, setUserAgent] = useState('');
  // The text being edited; userAgent keeps the one that Cancel returns to.
  const [userAgentValue, setUserAgentValue] = useState('');
  // A ref, since no rendering depends on it. It stays null until the database opens, and for good
  // if opening fails.
  const database = useRef<LocalDatabase | null>(null);
  const window = useWindowDimensions();

  useBackHandler(() => popOrExit(navigation));

  useEffect(() => {
    // The reads below may answer after the screen has closed; the cleanup clears this flag so that
    // late answers are dropped.
    let shown = true;
    AppGlobals.readString('language', '', (stored) => {
      if (!shown) return;
      const language = languageInEffect(stored, getLocaleIdentifier());
      setCurrentLanguage(language);
      setCurrentLanguageSelection(language);
    });
    AppGlobals.readString('user_agent', '', (stored) => {
      const showUserAgent = (value: string) => {
        // Checked here rather than on the stored text's arrival, because the device default comes
        // later still, from its own promise.
        if (!shown) return;
        setUserAgent(value);
        setUserAgentValue(value);
      };
      // Trimming only decides whether a text is stored: '   ' brings the device default, while '
      // Custom Agent/1.0 ' is shown with its blanks.
      if ((stored ?? '').trim() !== '') showUserAgent(stored);
      else void getDefaultUserAgent().then(showUserAgent);
    });
    void openLocalDatabase().then((opened) => {
      if (opened.ok && shown) database.current = opened.value;
    });
    return () => {
      shown = false;
    };
  }, []);

  const cancelLanguage = () => {
    // With English in effect, choosing Indonesian and cancelling puts the draft back to 'en', so
    // the dialog opens on English next time.
    setChooseLanguageDialogVisible(false);
    setCurrentLanguageSelection(currentLanguage);
  };

  const setLanguage = () => {
    setChooseLanguageDialogVisible(false);
    // The stored language hasn't been read yet and nothing was chosen, so Set only closes the
    // dialog.
    if (currentLanguageSelection === '') return;
    AppGlobals.writeString('language', currentLanguageSelection.trim().toLowerCase());
    AppGlobals.string.setLanguage(currentLanguageSelection);
    // Comes last: the choice is written to the preferences first, for start-up to find.
    restartApp();
  };

  const cancelUserAgent = () => {
    setUserAgentDialogVisible(false);
    setUserAgentValue(userAgent);
  };

  const saveUserAgent = () => {
    setUserAgentDialogVisible(false);
    setUserAgent(userAgentValue);
    AppGlobals.writeString('user_agent', userAgentValue);
    // The write above serves later visits; this passes the text to web pages already in use.
    setUserAgentSetting(userAgentValue);
    AppGlobals.show(AppGlobals.string.text25);
  };

  const clearHistory = () => {
    log('Clearing database...');
    const db = database.current;
    // Without an open database the clearing ends after its first log line, with no message to the
    // user.
    if (!db) return;
    void db
      .deleteAllHistories(() => log('Clearing database (2)...'))
      .then((deleted) => {
        if (!deleted.ok) {
          // A failed deletion is only logged; a failed cookie clearing, by contrast, is also shown
          // to the user.
          log(deleted.error);
          return;
        }
        log('Success');
        AppGlobals.show(AppGlobals.string.text18);
      });
  };

  // The message waits for the clearing, so it never says cookies are gone when they are not.
  const clearCookies = () => {
    void cookieStore.clearAll().then((cleared) => {
      if (!cleared) log('CLEARING COOKIES FAILED');
      AppGlobals.show(cleared ? AppGlobals.string.text19 : AppGlobals.string.cookies_not_cleared);
    });
  };

  // Asks before a clearing. The no button has no handler, so it just closes the alert and onYes
  // never runs.
  const confirm = (message: string, onYes: () => void) => {
    const { string } = AppGlobals;
    Alert.alert(string.confirmation, message, [
      { text: string.yes, onPress: onYes },
      { text: string.no, style: 'cancel' },
    ]);
  };

  const { string } = AppGlobals;
  return (
    <View style={styles.screen} testID="settings-screen">
      <ScrollView style={contentAboveBanner(window.height)}>
        <SettingsRow
          text={string.text24}
          onPress={() => setUserAgentDialogVisible(true)}
          testID="settings-user-agent"
        />
        <SettingsRow
          text={string.text22}
          detail={LANGUAGE_NAMES[currentLanguage === 'id' ? 'id' : 'en']}
          onPress={() => setChooseLanguageDialogVisible(true)}
          testID="settings-language"
        />
        <SettingsRow
          text={string.text13}
          onPress={() => confirm(string.text11, clearHistory)}
          testID="settings-clear-history"
        />
        <SettingsRow
          text={string.text14}
          onPress={() => confirm(string.text20, clearCookies)}
          testID="settings-clear-cookies"
        />
        <SettingsRow text={string.text16} onPress={openStorePage} testID="settings-rating" />
        <SettingsRow
          text={string.text17}
          onPress={() => navigation.navigate('TOS')}
          testID="settings-tos"
        />
      </ScrollView>
      <BannerStrip pinned="bottom" />
      {chooseLanguageDialogVisible ? (
        <SettingsLanguageDialog
          selection={currentLanguageSelection}
          onSelect={setCurrentLanguageSelection}
          onCancel={cancelLanguage}
          onSet={setLanguage}
        />
      ) : null}
      {userAgentDialogVisible ? (
        <SettingsUserAgentDialog
          value={userAgentValue}
          onChange={setUserAgentValue}
          onCancel={cancelUserAgent}
          onSet={saveUserAgent}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
