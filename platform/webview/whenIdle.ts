/**
 * Runs work that can wait until the page is idle, such as a hidden frame made ahead: it then does
 * not hold up what the user waits to see. The timeout bounds the wait on a page that is never idle;
 * a page without idle callbacks runs the work on the next turn.
 */
export function whenIdle(task: () => void, timeoutMs = 200): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    setTimeout(task, 0);
  }
}
