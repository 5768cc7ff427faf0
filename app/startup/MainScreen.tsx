import { useEffect } from 'react';
import { Image, LogBox, StyleSheet, View } from 'react-native';
import { requestLocationPermissions } from '../../platform/permissions';
import logo from '../../assets/images/logo.png';
import { AppGlobals } from '../core/AppGlobals';
import { languageFromStored } from '../core/strings';
import { loadUserAgentSetting } from '../core/userAgentSetting';
import type { ScreenProps } from '../navigation';
import { tabStore } from '../browser/appTabStore';

const START_PAUSE_MS = 2000;

/** The logo screen that prepares every run, then hands over to "Home" for good. */
export function MainScreen({ navigation }: ScreenProps<'Main'>) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    LogBox.ignoreAllLogs(true);
    void requestLocationPermissions().then((answer) => {
      // No part of the app reads the location, so a refusal is only logged and start-up goes on.
      if (answer) AppGlobals.log(answer);
      // The web pages' user agent is known before the first of them loads; it is read while the
      // pause runs, so "Home" waits on one read after it, not two.
      const userAgentLoaded = new Promise<void>((resolve) => loadUserAgentSetting(resolve));
      timer = setTimeout(() => {
        // A reset needs no read of what is stored, so its writes go out before the language read.
        void tabStore.dispatch({ type: 'reset' });
        AppGlobals.readString('language', '', (stored) => {
          void userAgentLoaded.then(() => {
            if (gone) return;
            AppGlobals.string.setLanguage(languageFromStored(stored));
            navigation.replace('Home');
          });
        });
      }, START_PAUSE_MS);
    });
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View style={styles.screen} testID="main-screen">
      <Image
        source={{ uri: logo }}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100 },
});
