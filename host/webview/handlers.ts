/*
 * Builds a device's web view host service: the guests' handlers and the cookie clearing go out as
 * one set of handlers, and closing the service closes the guests.
 */
import type { DeviceServices } from '../device';
import type { HostService } from '../services/hostService';
import { clearWebViewCookies } from './clearCookies';
import { WebViewGuests } from './webViewGuests';

/** The device's web view services: guests set up over DevTools, and the cookie store. */
export function webViewService(device: DeviceServices, log: (line: string) => void): HostService {
  const guests = new WebViewGuests({
    browser: () => {
      // Looked up at each call, so a missing browser session throws then.
      const browser = device.context.browser();
      if (!browser) throw new Error('no browser session for the web views');
      return browser;
    },
    log,
  });
  return {
    name: 'web views',
    handlers: {
      ...guests.handlers(),
      clearCookies: () => clearWebViewCookies(device.page(), log),
    },
    close: () => guests.close(),
  };
}
