import { callHost } from '../bridge/client';
import type { Outcome, WebViewGuestSetup } from '../../protocol/bridge';

/** The host's side of a web view's guest: what it installs in the guest's documents. */
export interface GuestHost {
  prepare(guest: string, setup: WebViewGuestSetup): Promise<Outcome<null>>;
  update(guest: string, setup: WebViewGuestSetup): Promise<Outcome<null>>;
  release(guest: string): void;
}

function failed(error: unknown): Outcome<null> {
  return { ok: false, error: String(error) };
}

export const deviceGuestHost: GuestHost = {
  prepare: (guest, setup) => callHost('webviewPrepareGuest', guest, setup).catch(failed),
  update: (guest, setup) => callHost('webviewUpdateGuest', guest, setup).catch(failed),
  release: (guest) => {
    callHost('webviewReleaseGuest', guest).catch((error: unknown) =>
      console.log('WEB VIEW GUEST NOT RELEASED:', String(error)),
    );
  },
};
