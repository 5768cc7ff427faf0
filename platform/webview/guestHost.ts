/*
 * Passes guest operations to the host over the bridge, turning a rejected prepare or update call
 * into a failed outcome, so callers check `ok` instead of catching; a failed release is only
 * logged.
 */
import { callHost } from '../bridge/client';
import type { Outcome, WebViewGuestSetup } from '../../protocol/bridge';

/** The host's side of a web view's guest: what it installs in the guest's documents. */
export interface GuestHost {
  prepare(token: string, setup: WebViewGuestSetup): Promise<Outcome<null>>;
  update(token: string, setup: WebViewGuestSetup): Promise<Outcome<null>>;
  release(token: string): void;
}

/**
 * For example, a rejection with `new Error('gone')` becomes `{ ok: false, error: 'Error: gone' }`.
 */
function failed(error: unknown): Outcome<null> {
  return { ok: false, error: String(error) };
}

export const deviceGuestHost: GuestHost = {
  prepare: (token, setup) => callHost('webviewPrepareGuest', token, setup).catch(failed),
  update: (token, setup) => callHost('webviewUpdateGuest', token, setup).catch(failed),
  release: (token) => {
    callHost('webviewReleaseGuest', token).catch((error: unknown) =>
      console.log('WEB VIEW GUEST NOT RELEASED:', String(error)),
    );
  },
};
