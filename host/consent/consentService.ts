import type { HostServiceFactory } from '../services/hostService';

/** Draws the consent dialogs on the device's screen and takes the user's answers back. */
export const consentService: HostServiceFactory = async ({ bridge }, { consent }) => {
  consent.showPromptsWith((prompt) => void bridge.emit('device.consentPrompt', prompt));
  return {
    name: 'device consent',
    handlers: {
      requestLocationPermission: () => consent.ask('location'),
      answerDeviceConsent: (promptId, answer) => (consent.answer(promptId, answer), null),
    },
    close: () => consent.close(),
  };
};
