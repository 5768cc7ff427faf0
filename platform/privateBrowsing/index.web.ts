import { createControlledFrame, PRIVATE_WEBVIEW_PARTITION } from '../webview/controlledFrame';
import { whenIdle } from '../webview/whenIdle';
import type { PrivateBrowsing } from './types';

const CLEAR_TIMEOUT_MS = 5000;

// Everything a guest of the partition can have kept.
const ALL_DATA = {
  appcache: true,
  cache: true,
  cookies: true,
  fileSystems: true,
  indexedDB: true,
  localStorage: true,
  persistentCookies: true,
  sessionCookies: true,
  webSQL: true,
};

interface ClearingFrame extends HTMLElement {
  clearData?(options: { since: number }, types: typeof ALL_DATA): Promise<void>;
}

/**
 * Clears the partition through a hidden frame of its own, which may clear it only once it has
 * shown a document (the blank one, never a page).
 */
async function clearPartition(): Promise<void> {
  const frame = createControlledFrame(null, PRIVATE_WEBVIEW_PARTITION) as ClearingFrame;
  if (typeof frame.clearData !== 'function') throw new Error('this device has no web view frames');
  frame.style.cssText =
    'position:fixed;left:-10px;top:-10px;width:1px;height:1px;visibility:hidden';
  frame.setAttribute('aria-hidden', 'true');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const shown = new Promise<void>((resolve, reject) => {
    frame.addEventListener('loadstop', () => resolve(), { once: true });
    timer = setTimeout(
      () => reject(new Error('the clearing frame did not load')),
      CLEAR_TIMEOUT_MS,
    );
  });
  document.body.appendChild(frame);
  try {
    frame.setAttribute('src', 'about:blank');
    await shown;
    await frame.clearData({ since: 0 }, ALL_DATA);
  } finally {
    clearTimeout(timer);
    frame.remove();
  }
}

let wiping: Promise<boolean> = Promise.resolve(true);

export const privateBrowsing = {
  wipe() {
    // The wipe at every start comes as Home is drawn: its frame waits until that is done. A
    // private web view waits for `settled` before it loads anything.
    wiping = wiping.then(() =>
      new Promise<void>((resolve) => whenIdle(resolve)).then(clearPartition).then(
        () => {
          console.log('PRIVATE BROWSING DATA WIPED');
          return true;
        },
        (error: unknown) => {
          console.log(`PRIVATE BROWSING DATA NOT WIPED: ${String(error)}`);
          return false;
        },
      ),
    );
    return wiping;
  },
  settled: () => wiping,
} satisfies PrivateBrowsing;
