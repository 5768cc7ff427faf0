import type { HostService } from '../services/hostService';
import { openWithSystem } from './openWithSystem';
import { openingMessage } from './systemMessages';

export interface SystemServiceOptions {
  /** Ends the app as the phone's system would, closing the device. */
  exit: () => void;
  /** Shows a short message of the device's own (a toast). */
  showMessage: (text: string) => void;
  /** The device's locale identifier, which the system's messages follow. */
  locale: string;
  log: (line: string) => void;
}

/** What the phone's system does for an app: ending it and handing addresses to other apps. */
export function systemService({
  exit,
  showMessage,
  locale,
  log,
}: SystemServiceOptions): HostService {
  return {
    name: 'system',
    handlers: {
      exitApp: () => {
        log('APP EXIT');
        exit();
        return null;
      },
      openUrlWithSystem: async (url) => {
        // The user sees that the address went somewhere, or that nothing on the device takes it.
        showMessage(openingMessage(await openWithSystem(url, { log }), locale));
        return null;
      },
    },
  };
}
