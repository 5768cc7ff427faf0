/*
 * Checks the two ends of one message channel: the script that posts on entering or leaving full
 * screen, and the function that turns such a message into an orientation lock. The script
 * remembers the last state it posted, so the second suite drives it through changes in sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FULLSCREEN_WATCHER, fullscreenLock } from './fullscreenWatcher';

describe('fullscreenLock', () => {
  it.each([
    ['fullscreen:enter', 'landscape'],
    ['fullscreen:leave', 'portrait'],
    ['webkitfullscreenchange', null],
    ['', null],
    ['fullscreen:enter ', null],
  ])('%j asks for %s', (message, lock) => {
    expect(fullscreenLock(message)).toBe(lock);
  });
});

describe('FULLSCREEN_WATCHER', () => {
  let fullscreenElement: Element | null = null;
  afterEach(() => {
    fullscreenElement = null;
  });

  it('posts each change once, whichever events the page fires, even when run twice', () => {
    const postMessage = vi.fn();
    Object.assign(window, { ReactNativeWebView: { postMessage } });
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      // A getter, so that the script reads the variable's value at the time of each event.
      get: () => fullscreenElement,
    });
    // The watcher is text the web view runs inside each document; run it here the same way.
    const run = new Function(FULLSCREEN_WATCHER);
    run();
    // Without the script's guard flag this second run would add another pair of listeners with
    // their own state, and each change would post twice.
    run();
    const change = (to: Element | null, ...events: string[]) => {
      fullscreenElement = to;
      for (const name of events) document.dispatchEvent(new Event(name));
    };
    change(document.body, 'fullscreenchange', 'webkitfullscreenchange');
    change(null, 'webkitfullscreenchange', 'fullscreenchange');
    change(document.body, 'webkitfullscreenchange');
    change(null, 'fullscreenchange');
    expect(postMessage.mock.calls).toEqual([
      ['fullscreen:enter'],
      ['fullscreen:leave'],
      ['fullscreen:enter'],
      ['fullscreen:leave'],
    ]);
  });
});
