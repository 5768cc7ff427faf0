import { describe, expect, it } from 'vitest';
import { isNearEnd } from './listEnd';

describe('isNearEnd', () => {
  it.each([
    [{ offset: 0, visible: 600, content: 2000 }, false],
    [{ offset: 1099, visible: 600, content: 2000 }, false],
    [{ offset: 1100, visible: 600, content: 2000 }, true],
    [{ offset: 1400, visible: 600, content: 2000 }, true],
    // Content shorter than the view: its end is on view from the start.
    [{ offset: 0, visible: 600, content: 200 }, true],
    // Not laid out yet.
    [{ offset: 0, visible: 0, content: 0 }, false],
  ])('%j -> %s', (metrics, near) => {
    expect(isNearEnd(metrics, 0.5)).toBe(near);
  });
});
