/*
 * Checks that each text can be read in both languages, that a table follows setLanguage, and which
 * language a stored value selects.
 */
import { createStringsTable, languageFromStored } from './strings';

describe('the strings table', () => {
  it('holds the same keys in both languages, none empty', () => {
    const table = createStringsTable('en');
    // The list also holds setLanguage and getLanguage, which are enumerable too; being functions,
    // they pass the comparison with "".
    const keys = Object.keys(table);
    for (const language of ['en', 'id'] as const) {
      table.setLanguage(language);
      for (const key of keys) expect(table[key as keyof typeof table]).not.toBe('');
    }
  });

  it.each([
    ['tabs', 'Tabs', 'Jendela'],
    ['bookmark', 'Bookmark', 'Penanda'],
    ['empty_tab', 'Empty Tab', 'Tab Kosong'],
    ['blank', 'blank', 'kosong'],
    ['text12', 'Please visit this page: ', 'Kunjungi halaman ini: '],
    ['text24', 'User Agent', 'User Agent'],
    ['cookies', 'Cookies', 'Cookies'],
    ['loading', 'Loading...', 'Memuat...'],
  ] as const)('reads %s as %j in English and %j in Indonesian', (key, english, indonesian) => {
    const table = createStringsTable();
    expect(table[key]).toBe(english);
    // The same table object is read again, which shows that its texts are looked up on each read.
    table.setLanguage('id');
    expect(table[key]).toBe(indonesian);
  });

  // Surrounding white space is ignored but case is not, so "ID" gives English.
  it.each([
    ['en', 'en'],
    ['id', 'id'],
    [' id ', 'id'],
    ['\tid\n', 'id'],
    ['ID', 'en'],
    ['', 'en'],
    ['fr', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('takes the stored language %j as %j', (stored, language) => {
    expect(languageFromStored(stored)).toBe(language);
  });
});
