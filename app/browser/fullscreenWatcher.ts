// What a web page does with the full-screen changes its documents report.

const ENTERED = 'fullscreen:enter';
const LEFT = 'fullscreen:leave';

/**
 * Runs in every loaded document: tells the app when the document enters or leaves full screen.
 * Pages use the standard API or the prefixed one, and browsers fire both events for one change,
 * so the watcher posts only when the state itself changes. Installed once per document, however
 * often the web view runs it.
 */
export const FULLSCREEN_WATCHER = `(function () {
  if (window.__fullscreenWatcher) return;
  window.__fullscreenWatcher = true;
  var shown = false;
  function changed() {
    var now = !!(document.fullscreenElement || document.webkitFullscreenElement);
    if (now === shown) return;
    shown = now;
    window.ReactNativeWebView.postMessage(now ? ${JSON.stringify(ENTERED)} : ${JSON.stringify(LEFT)});
  }
  document.addEventListener('fullscreenchange', changed);
  document.addEventListener('webkitfullscreenchange', changed);
})();
true;`;

/**
 * The orientation lock a page message asks for: landscape on entering full screen, portrait on
 * leaving it; none for any other text a page posts.
 */
export function fullscreenLock(message: string): 'landscape' | 'portrait' | null {
  if (message === ENTERED) return 'landscape';
  if (message === LEFT) return 'portrait';
  return null;
}
