/*
 * Checks that sizeFor goes by the lock alone, whichever way round the sides of the given screen
 * come.
 */
import { sizeFor } from './orientationLock';

describe('sizeFor', () => {
  it.each([
    ['PORTRAIT', { width: 412, height: 915 }, { width: 412, height: 915 }],
    ['LANDSCAPE', { width: 412, height: 915 }, { width: 915, height: 412 }],
    ['PORTRAIT', { width: 915, height: 412 }, { width: 412, height: 915 }],
    ['LANDSCAPE', { width: 915, height: 412 }, { width: 915, height: 412 }],
  ] as const)('turns the screen to %s from %j: %j', (lock, screen, size) => {
    expect(sizeFor(lock, screen)).toEqual(size);
  });

  // With no screen given, sizeFor falls back to PHONE_VIEWPORT, so this also pins its sides to 412
  // and 915.
  it('turns the phone itself by default', () => {
    expect(sizeFor('LANDSCAPE')).toEqual({ width: 915, height: 412 });
  });
});
