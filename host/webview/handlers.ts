import type { BridgeHandlers } from '../bridge/handlers';
import type { DeviceServices } from '../device';
import { clearWebViewCookies } from './clearCookies';
import { WebViewGuests } from './webViewGuests';

/** The device's web view services: guests set up over DevTools, and the cookie store. */
export function webViewHandlers(
  device: DeviceServices,
  log: (line: string) => void,
): BridgeHandlers {
  const guests = new WebViewGuests({
    browser: () => {
      const browser = device.context.browser();
      if (!browser) throw new Error('no browser session for the web views');
      return browser;
    },
    log,
  });
  return {
    ...guests.handlers(),
    clearCookies: () => clearWebViewCookies(device.page(), log),
  };
}
