import { Linking } from 'react-native';
import { AppGlobals } from './AppGlobals';

/** Hands the app's store page to the system; a failure is only logged. */
export function openStorePage(): void {
  Linking.openURL(AppGlobals.PLAY_STORE_LINK).catch((error: unknown) => {
    AppGlobals.log('OPENING STORE PAGE FAILED:');
    AppGlobals.log(String(error));
  });
}
