import { describe, expect, it, vi } from 'vitest';
import type { Orientation } from '../../platform/orientation/types';
import {
  countFullScreenMessage,
  FULL_SCREEN_WATCHER,
  type FullScreenStep,
} from './fullScreenWatcher';

describe('countFullScreenMessage', () => {
  const cases: [number, Orientation, FullScreenStep][] = [
    [0, 'PORTRAIT', { counter: 1, orientation: 'PORTRAIT', lock: null }],
    [1, 'PORTRAIT', { counter: 0, orientation: 'LANDSCAPE', lock: 'landscape' }],
    [0, 'LANDSCAPE', { counter: 1, orientation: 'LANDSCAPE', lock: null }],
    [1, 'LANDSCAPE', { counter: 0, orientation: 'PORTRAIT', lock: 'portrait' }],
    [1, 'UNKNOWN', { counter: 0, orientation: 'UNKNOWN', lock: null }],
    [1, 'LANDSCAPE-LEFT', { counter: 0, orientation: 'LANDSCAPE-LEFT', lock: null }],
    // A counter past 1 (never left so by a page) still flips on the next message.
    [5, 'PORTRAIT', { counter: 0, orientation: 'LANDSCAPE', lock: 'landscape' }],
  ];
  it.each(cases)('counter %i in %s', (counter, orientation, expected) => {
    expect(countFullScreenMessage(counter, orientation)).toEqual(expected);
  });

  it('flips on the second and fourth of four messages from portrait', () => {
    let step: FullScreenStep = { counter: 0, orientation: 'PORTRAIT', lock: null };
    const locks: FullScreenStep['lock'][] = [];
    for (let i = 0; i < 4; i++) {
      step = countFullScreenMessage(step.counter, step.orientation);
      locks.push(step.lock);
    }
    expect(locks).toEqual([null, 'landscape', null, 'portrait']);
  });
});

describe('FULL_SCREEN_WATCHER', () => {
  it('posts one message per full-screen change, even when run twice in a document', () => {
    const postMessage = vi.fn();
    Object.assign(window, { ReactNativeWebView: { postMessage } });
    // The watcher is text the web view runs inside each document; run it here the same way.
    const run = new Function(FULL_SCREEN_WATCHER);
    run();
    run();
    document.dispatchEvent(new Event('webkitfullscreenchange'));
    document.dispatchEvent(new Event('webkitfullscreenchange'));
    expect(postMessage).toHaveBeenCalledTimes(2);
  });
});
