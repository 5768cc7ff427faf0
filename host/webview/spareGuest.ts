import { WEBVIEW_SPARE_ADDRESS } from '../../protocol/bridge';
import type { DevToolsSession } from './devtools';

// How long a guest opened by another may take to say where it goes.
const FIRST_NAVIGATION_TIMEOUT_MS = 1000;

/**
 * The token of a spare guest, from the address it was opened at; null for any other guest that
 * a guest opened. (It never loads that address: it is held until its web view gives it one.)
 */
export function spareTokenOf(session: DevToolsSession): Promise<string | null> {
  return new Promise((resolve) => {
    const done = (token: string | null) => {
      clearTimeout(timer);
      stop();
      resolve(token);
    };
    const timer = setTimeout(() => done(null), FIRST_NAVIGATION_TIMEOUT_MS);
    const stop = session.on('Page.frameStartedNavigating', (params) => {
      const { url } = params;
      done(url.startsWith(WEBVIEW_SPARE_ADDRESS) ? url.slice(WEBVIEW_SPARE_ADDRESS.length) : null);
    });
  });
}

// The spare's own navigation is held at its request, never sent: the guest runs, ready, and the
// first address its web view gives it replaces that navigation at once, leaving no history.
const SPARE_REQUESTS = `${new URL(WEBVIEW_SPARE_ADDRESS).origin}/*`;

export function holdSpareNavigation(session: DevToolsSession): void {
  let held: string | null = null;
  const stopHolding = session.on('Fetch.requestPaused', (params) => {
    held = params.requestId;
  });
  const stopWatching = session.on('Page.frameStartedNavigating', (params) => {
    if (params.url.startsWith(WEBVIEW_SPARE_ADDRESS)) return;
    stopHolding();
    stopWatching();
    const drop = held
      ? session.send('Fetch.failRequest', { requestId: held, errorReason: 'Aborted' })
      : Promise.resolve();
    // The held request is gone with the navigation that replaced it, or is dropped here.
    void drop
      .catch(() => undefined)
      .then(() => session.send('Fetch.disable'))
      .catch(() => undefined);
  });
  session
    .send('Fetch.enable', { patterns: [{ urlPattern: SPARE_REQUESTS }] })
    .catch(() => undefined);
}
