/*
 * Runs tables of locales and stored values through languageOfLocale and languageInEffect, which
 * decide the language the settings screen names.
 */
import { describe, expect, it } from 'vitest';
import { languageInEffect, languageOfLocale } from './settingsLanguage';

describe('languageOfLocale', () => {
  // A bare code must match whole and a longer locale must begin with the code and an underscore,
  // so "idID" and "ind_ID" both fall to English.
  it.each([
    ['en_US', 'en'],
    ['en_GB', 'en'],
    ['id_ID', 'id'],
    ['id_SG', 'id'],
    ['en', 'en'],
    ['id', 'id'],
    ['', 'en'],
    ['fr_FR', 'en'],
    ['ind_ID', 'en'],
    ['idID', 'en'],
  ] as const)('%j speaks %s', (locale, language) => {
    expect(languageOfLocale(locale)).toBe(language);
  });
});

describe('languageInEffect', () => {
  it.each([
    ['id', 'en_US', 'id'],
    ['  id \n', 'en_US', 'id'],
    ['en', 'id_ID', 'en'],
    ['', 'id_ID', 'id'],
    ['   ', 'id_ID', 'id'],
    [null, 'id_ID', 'id'],
    [undefined, 'en_US', 'en'],
    // Start-up applies English for a value that names no language; the screen shows the same.
    ['fr', 'id_ID', 'en'],
    ['ID', 'id_ID', 'en'],
  ] as const)('stored %j on a device in %s shows %s', (stored, locale, language) => {
    expect(languageInEffect(stored, locale)).toBe(language);
  });
});
