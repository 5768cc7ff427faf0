import type { DeviceServices } from '../services/hostService';
import type { HostService } from '../services/hostService';
import type { DeviceConsent } from './deviceConsent';

/** Draws the consent dialogs on the device's screen and takes the user's answers back. */
export function deviceConsentService(consent: DeviceConsent, device: DeviceServices): HostService {
  consent.showPromptsWith((prompt) => void device.bridge.emit('device.consentPrompt', prompt));
  return {
    name: 'device consent',
    handlers: {
      requestLocationPermission: () => consent.ask('location'),
      answerDeviceConsent: (promptId, answer) => (consent.answer(promptId, answer), null),
    },
    close: () => consent.close(),
  };
}
