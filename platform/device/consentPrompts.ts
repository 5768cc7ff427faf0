// The device's own dialogs asking the user to allow the app something, in the device's words.
import { callHost, onHostEvent } from '../bridge/client';
import type {
  DeviceConsentAnswer,
  DeviceConsentKind,
  DeviceConsentPrompt,
} from '../../protocol/bridge';
import { Alert, type AlertOptions } from '../dialogs/alerts';

interface ConsentWording {
  title: string;
  message: string;
  refuse: string;
  allow: string;
}

const WORDING: Record<DeviceConsentKind, (app: string) => ConsentWording> = {
  vpn: (app) => ({
    title: 'Connection request',
    message:
      `${app} wants to set up a VPN connection. While it is on, ${app} can see all of this ` +
      `device's network traffic. Allow it only if you trust ${app}.`,
    refuse: 'Cancel',
    allow: 'OK',
  }),
  location: (app) => ({
    title: `Allow ${app} to access this device's location?`,
    message: '',
    refuse: 'Deny',
    allow: 'Allow',
  }),
};

// The phone's permission dialog stands low on the screen, so the app's screen under its dim
// (the logo at start-up) stays in sight; the VPN's is an ordinary dialog in the middle.
const PLACEMENT: Record<DeviceConsentKind, AlertOptions['placement']> = {
  vpn: 'middle',
  location: 'low',
};

export function consentWording({ kind, appName }: DeviceConsentPrompt): ConsentWording {
  return WORDING[kind](appName);
}

// The host shows a dialog again when it is asked again; one on view is not drawn twice.
const onView = new Set<number>();

function showConsentPrompt(prompt: DeviceConsentPrompt): void {
  if (!Object.hasOwn(WORDING, prompt.kind)) {
    console.log('DEVICE CONSENT PROMPT REFUSED:', String(prompt.kind));
    return;
  }
  if (onView.has(prompt.id)) return;
  onView.add(prompt.id);
  const answer = (value: DeviceConsentAnswer) => () => {
    onView.delete(prompt.id);
    void callHost('answerDeviceConsent', prompt.id, value).catch((error: unknown) =>
      console.log('DEVICE CONSENT ANSWER FAILED:', String(error)),
    );
  };
  const { title, message, refuse, allow } = consentWording(prompt);
  Alert.alert(
    title,
    message,
    [
      { text: refuse, onPress: answer('deny') },
      { text: allow, onPress: answer('allow') },
    ],
    { cancelable: true, onDismiss: answer('dismiss'), placement: PLACEMENT[prompt.kind] },
  );
}

/** Shows the device's consent dialogs whenever the host asks; returns the unsubscribe operation. */
export function watchConsentPrompts(): () => void {
  return onHostEvent('device.consentPrompt', showConsentPrompt);
}
