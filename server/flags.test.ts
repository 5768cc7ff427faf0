/*
 * Checks that every code in the flag table gives its own PNG of the declared size, that the table
 * covers a set of countries, and that other strings give undefined.
 */
import { describe, expect, it } from 'vitest';
import { FLAG_CODES, FLAG_HEIGHT, FLAG_WIDTH, flagPng } from './flags';

describe('flagPng', () => {
  it('draws a distinct PNG of the flag size for every code it knows', () => {
    const pngs = FLAG_CODES.map((code) => flagPng(code)!);
    for (const png of pngs) {
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // A PNG holds its width at byte 16 and its height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([FLAG_WIDTH, FLAG_HEIGHT]);
    }
    expect(new Set(pngs.map((png) => png.toString('base64'))).size).toBe(FLAG_CODES.length);
  });

  it('knows the countries of the checked-in server lists', () => {
    for (const code of ['sg', 'de', 'jp', 'us', 'nl', 'gb', 'ca', 'id', 'in']) {
      expect(FLAG_CODES).toContain(code);
    }
  });

  // The last two are names every plain object inherits, so a bare property lookup would find
  // something.
  it.each(['zz', 'DE', '', 'constructor', '__proto__'])('has no flag for %j', (code) => {
    expect(flagPng(code)).toBeUndefined();
  });
});
