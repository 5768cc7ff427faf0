import { Alert, BackHandler } from 'react-native';
import { getVersionName } from '../../platform/deviceInfo';
import { AppGlobals } from '../core/AppGlobals';
import { getCurrentVersion } from '../core/endpoints';
import { openStorePage } from '../core/storePage';
import { isUpdateNeeded } from '../core/version';

const exitApp = (): void => BackHandler.exitApp();

/**
 * Asks the server for the newest version; an installed one that is older must be updated: the
 * alert's OK opens the store page, and either button ends the app.
 */
export function checkForUpdate(isAlive: () => boolean): void {
  void getCurrentVersion().then((answer) => {
    if (answer === null || !isAlive() || !isUpdateNeeded(getVersionName(), answer)) return;
    const { string } = AppGlobals;
    Alert.alert(
      string.information,
      string.text21,
      [
        {
          text: string.ok,
          onPress: () => {
            openStorePage();
            exitApp();
          },
        },
        { text: string.cancel, onPress: exitApp },
      ],
      { cancelable: false },
    );
  });
}
