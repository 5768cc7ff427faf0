import type { Page } from 'playwright-core';
import { WEBVIEW_PARTITION } from '../../protocol/bridge';

// Chromium offers no DevTools command for a Controlled Frame partition's cookies; a frame of that
// partition clears them all, and it may only do so once it has shown a document.
const CLEAR_IN_APP_PAGE = `(async () => {
  const frame = document.createElement('controlledframe');
  frame.setAttribute('partition', ${JSON.stringify(WEBVIEW_PARTITION)});
  frame.style.cssText = 'position:fixed;left:-10px;top:-10px;width:1px;height:1px;visibility:hidden';
  const shown = new Promise((resolve, reject) => {
    frame.addEventListener('loadstop', resolve, { once: true });
    setTimeout(() => reject(new Error('the clearing frame did not load')), 5000);
  });
  document.body.appendChild(frame);
  try {
    frame.src = 'about:blank';
    await shown;
    await frame.clearData({ since: 0 }, { cookies: true });
  } finally {
    frame.remove();
  }
})()`;

/** Clears every cookie of the web views' partition, as the phone's cookie manager would. */
export async function clearWebViewCookies(
  page: Page,
  log: (line: string) => void,
): Promise<boolean> {
  try {
    await page.evaluate(CLEAR_IN_APP_PAGE);
    log('WEB VIEW COOKIES CLEARED');
    return true;
  } catch (error) {
    log(`WEB VIEW COOKIES NOT CLEARED: ${String(error)}`);
    return false;
  }
}
