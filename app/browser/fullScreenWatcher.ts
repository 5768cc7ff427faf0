// What a web page does with the full-screen changes its documents report.
import type { Orientation } from '../../platform/orientation/types';

/**
 * Runs in every loaded document: tells the app of each full-screen change. Installed once per
 * document, however often the web view runs it; what it posts is not read.
 */
export const FULL_SCREEN_WATCHER = `(function () {
  if (window.__fullScreenWatcher) return;
  window.__fullScreenWatcher = true;
  document.addEventListener('webkitfullscreenchange', function () {
    window.ReactNativeWebView.postMessage('webkitfullscreenchange');
  });
})();
true;`;

export interface FullScreenStep {
  /** The message counter after this message. */
  counter: number;
  orientation: Orientation;
  /** The lock to apply now, if any. */
  lock: 'landscape' | 'portrait' | null;
}

/**
 * One full-screen message: every second one flips the lock between portrait and landscape, and
 * only resets the counter when the page's orientation is neither.
 */
export function countFullScreenMessage(counter: number, orientation: Orientation): FullScreenStep {
  const next = counter + 1;
  if (next < 2) return { counter: next, orientation, lock: null };
  if (orientation === 'PORTRAIT')
    return { counter: 0, orientation: 'LANDSCAPE', lock: 'landscape' };
  if (orientation === 'LANDSCAPE') return { counter: 0, orientation: 'PORTRAIT', lock: 'portrait' };
  return { counter: 0, orientation, lock: null };
}
