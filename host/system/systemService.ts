import type { HostService } from '../services/hostService';
import { openWithSystem } from './openWithSystem';

export interface SystemServiceOptions {
  /** Ends the app as the phone's system would, closing the device. */
  exit: () => void;
  log: (line: string) => void;
}

/** What the phone's system does for an app: ending it and handing addresses to other apps. */
export function systemService({ exit, log }: SystemServiceOptions): HostService {
  return {
    name: 'system',
    handlers: {
      exitApp: () => {
        log('APP EXIT');
        exit();
        return null;
      },
      openUrlWithSystem: (url) => {
        openWithSystem(url, log);
        return null;
      },
    },
  };
}
