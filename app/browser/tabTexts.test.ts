/*
 * Feeds stored title and address pairs, each with a strings table, to the function under test and
 * compares the whole returned object. An entry takes the table's empty-tab texts only when its
 * title and address both belong to one language; any other entry comes back as stored.
 */
import { describe, expect, it } from 'vitest';
import { createStringsTable } from '../core/strings';
import { shownTabTexts } from './tabTexts';

describe('the texts a tab shows', () => {
  const indonesian = createStringsTable('id');
  const english = createStringsTable('en');

  // In the mixed row 'Empty Tab' matches English alone and 'kosong' Indonesian alone, so no single
  // language matches both.
  it.each([
    [
      'an empty tab made in English, Indonesian in effect',
      'Empty Tab',
      'blank',
      indonesian,
      'Tab Kosong',
      'kosong',
    ],
    [
      'an empty tab made in Indonesian, English in effect',
      'Tab Kosong',
      'kosong',
      english,
      'Empty Tab',
      'blank',
    ],
    [
      'an empty tab in the language in effect',
      'Tab Kosong',
      'kosong',
      indonesian,
      'Tab Kosong',
      'kosong',
    ],
    [
      'a page titled like an empty tab, at an address',
      'Empty Tab',
      'http://blank.test/',
      indonesian,
      'Empty Tab',
      'http://blank.test/',
    ],
    ['the texts of two languages mixed', 'Empty Tab', 'kosong', indonesian, 'Empty Tab', 'kosong'],
    ['a page', 'Site A', 'http://a.test/', indonesian, 'Site A', 'http://a.test/'],
  ])('%s', (_case, title, url, strings, shownTitle, shownUrl) => {
    expect(shownTabTexts({ title, url }, strings)).toEqual({ title: shownTitle, url: shownUrl });
  });
});
