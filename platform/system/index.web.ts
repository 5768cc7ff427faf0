/*
 * Passes exit and open-with-system requests over the bridge to the host, while a restart reloads
 * the page itself.
 */
import { callHost } from '../bridge/client';
import type { SystemService } from './types';

const system = {
  // The device closes its window.
  exitApp: () => {
    // Callers get no promise, so a failure is logged here.
    callHost('exitApp').catch((error: unknown) => console.log('EXIT APP FAILED:', String(error)));
  },
  restartApp: () => window.location.reload(),
  openURLWithSystem: (url) => callHost('openUrlWithSystem', url).then(() => undefined),
} satisfies SystemService;

export const { exitApp, restartApp, openURLWithSystem }: SystemService = system;
