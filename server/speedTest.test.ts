/*
 * Covers the outcomes of the size query: the fallback without one, the number asked for, or null.
 */
import { describe, expect, it } from 'vitest';
import { requestedSize } from './speedTest';

describe('requestedSize', () => {
  it.each([
    ['', 500],
    ['?bytes=0', 0],
    ['?bytes=123456', 123456],
    ['?bytes=9007199254740991', 9007199254740991],
    ['?bytes=9007199254740992', null],
    ['?bytes=-1', null],
    ['?bytes=1e6', null],
    ['?bytes=', null],
    ['?bytes=12abc', null],
  ])('reads %j as %j', (query, expected) => {
    // 9007199254740992 has an acceptable sixteen digits and fails only because it is one past the
    // largest safe integer.
    expect(requestedSize(new URL(`https://x/speedtest/download${query}`), 500)).toBe(expected);
  });
});
