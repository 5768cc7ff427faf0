// The device's prompt for a permission that a page in a web view asks for.
import { callHost, onHostEvent } from '../bridge/client';
import type {
  SitePermission,
  SitePermissionAnswer,
  SitePermissionPrompt,
} from '../../protocol/bridge';
import { Alert } from '../dialogs/alerts';

const WANTS: Record<SitePermission, string> = {
  geolocation: 'use your location',
  notifications: 'show notifications',
  camera: 'use your camera',
  microphone: 'use your microphone',
};

export function promptText({ origin, permission }: SitePermissionPrompt): string {
  return `${origin} wants to ${WANTS[permission]}`;
}

function showPrompt(request: SitePermissionPrompt): void {
  if (!(request.permission in WANTS)) {
    console.log('SITE PERMISSION PROMPT REFUSED:', String(request.permission));
    return;
  }
  const answer = (value: SitePermissionAnswer) => () =>
    void callHost('answerSitePermission', request.id, value).catch((error: unknown) =>
      console.log('SITE PERMISSION ANSWER FAILED:', String(error)),
    );
  Alert.alert(
    promptText(request),
    undefined,
    [
      { text: 'Block', onPress: answer('block') },
      { text: 'Allow', onPress: answer('allow') },
    ],
    { cancelable: true, onDismiss: answer('dismiss') },
  );
}

/** Shows the device's prompt whenever the host asks; returns the unsubscribe operation. */
export function watchSitePermissionPrompts(): () => void {
  return onHostEvent('device.sitePermissionPrompt', showPrompt);
}
