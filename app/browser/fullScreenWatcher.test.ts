/*
 * Expects page messages to map to an orientation lock, matched exactly, and the watcher script to
 * post one message for each full-screen change. The script runs against the test document, with a
 * mock in place of the web view bridge and a getter in place of the browser's full-screen state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FULL_SCREEN_WATCHER, fullScreenLock } from './fullScreenWatcher';

describe('fullScreenLock', () => {
  it.each([
    ['fullscreen:enter', 'landscape'],
    ['fullscreen:leave', 'portrait'],
    ['webkitfullscreenchange', null],
    ['', null],
    ['fullscreen:enter ', null],
  ])('%j asks for %s', (message, lock) => {
    expect(fullScreenLock(message)).toBe(lock);
  });
});

describe('FULL_SCREEN_WATCHER', () => {
  let fullscreenElement: Element | null = null;
  afterEach(() => {
    fullscreenElement = null;
  });

  it('posts each change once, whichever events the page fires, even when run twice', () => {
    const postMessage = vi.fn();
    Object.assign(window, { ReactNativeWebView: { postMessage } });
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => fullscreenElement,
    });
    // The watcher is text the web view runs inside each document; run it here the same way.
    const run = new Function(FULL_SCREEN_WATCHER);
    run();
    run();
    const change = (to: Element | null, ...events: string[]) => {
      // The element changes before the events go out, so a listener that reads it sees the new
      // state.
      fullscreenElement = to;
      for (const name of events) document.dispatchEvent(new Event(name));
    };
    change(document.body, 'fullscreenchange', 'webkitfullscreenchange');
    change(null, 'webkitfullscreenchange', 'fullscreenchange');
    change(document.body, 'webkitfullscreenchange');
    change(null, 'fullscreenchange');
    // Six events go out for four changes; the expected list holds one message per change.
    expect(postMessage.mock.calls).toEqual([
      ['fullscreen:enter'],
      ['fullscreen:leave'],
      ['fullscreen:enter'],
      ['fullscreen:leave'],
    ]);
  });
});
