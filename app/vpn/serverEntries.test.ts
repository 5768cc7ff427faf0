/*
 * Checks how two server lists become one list of offered rows, comparing whole entries or just
 * their names. The records and the entries expected from them come from helpers that derive user,
 * password and profile from the address, so an expected row needs only an address, a name and a
 * code. The cases cover the order of rows, the numbering of external servers, and the failure of
 * the whole build when one config cannot be decoded.
 */
import type { ServerRecord } from '../core/endpointParsers';
import type { ServerList } from '../core/endpoints';
import { buildServerEntries } from './serverEntries';
import { serverEntry as entry, serverRecord as record } from './testServers';

const BEST = 'Choose Best';
const build = (servers: ServerList, externalServers: ServerRecord[] = []) =>
  buildServerEntries({ servers, externalServers }, BEST);

describe('buildServerEntries', () => {
  it('puts the best-server row before the sorted servers of both lists, dropping none', () => {
    // The external list as the parser leaves it: the "reserved" element is already skipped.
    const built = build(
      [record('10.0.0.1', 'Germany', 'de'), record('10.0.0.2', 'Japan', 'jp')],
      [record('10.1.0.1', 'Japan', 'JP'), record('10.1.0.2', 'Canada', 'ca')],
    );
    // The best row copies the first server given, Germany, although Canada 1 sorts ahead of it. It
    // also stays out of the sort, which would put "Choose Best" after "Canada 1". The external
    // Japan gets 2 because the first list's "jp" counts for "JP".
    expect(built).toStrictEqual({
      ok: true,
      best: entry('10.0.0.1', BEST, 'de', 'automatic'),
      entries: [
        entry('10.0.0.1', BEST, 'de', 'automatic'),
        entry('10.1.0.2', 'Canada 1', 'ca'),
        entry('10.0.0.1', 'Germany', 'de'),
        entry('10.0.0.2', 'Japan', 'jp'),
        entry('10.1.0.1', 'Japan 2', 'JP'),
      ],
    });
  });

  it.each([
    ['counts the first list and earlier external servers', ['jp', 'JP', 'Jp'], ['2', '3', '4']],
    ['counts codes whatever their letter case', ['JP', 'jP'], ['2', '3']],
    ['starts at 1 for a country not yet listed', ['fr', 'FR'], ['1', '2']],
  ])('numbers external servers: %s', (_case, codes, numbers) => {
    // One shared name leaves only the numbers to sort by, so the rows come out in the order of the
    // codes.
    const externals = codes.map((code, i) => record(`10.1.0.${i}`, 'Place', code));
    const built = build([record('10.0.0.1', 'Japan', 'jp')], externals);
    if (!built.ok) throw new Error(built.error);
    // Drops the best-server row and the Japan row, which both have the address 10.0.0.1.
    const external = built.entries.filter((server) => server.ip.startsWith('10.1.'));
    expect(external.map((server) => server.country_name)).toEqual(
      numbers.map((number) => `Place ${number}`),
    );
  });

  it('numbers by country code, not by name', () => {
    const built = build(
      [record('10.0.0.1', 'Holland', 'nl')],
      [record('10.1.0.1', 'Netherlands', 'NL'), record('10.1.0.2', 'Holland', 'be')],
    );
    // "NL" matches the first list's "nl", so Netherlands gets 2; the external Holland has the
    // unused code "be" and gets 1 despite its repeated name. A failed build would give false here,
    // which equals no list.
    expect(built.ok && built.entries.map((server) => server.country_name)).toEqual([
      BEST,
      'Holland',
      'Holland 1',
      'Netherlands 2',
    ]);
  });

  it('sorts with a locale-aware comparison, not by code unit', () => {
    const built = build([
      record('10.0.0.1', 'Zambia', 'zm'),
      record('10.0.0.2', 'Österreich', 'at'),
      record('10.0.0.3', 'argentina', 'ar'),
    ]);
    // By code unit the order would be Zambia, argentina, Österreich, since "Z" is 0x5A, "a" 0x61
    // and "Ö" 0xD6.
    expect(built.ok && built.entries.map((server) => server.country_name)).toEqual([
      BEST,
      'argentina',
      'Österreich',
      'Zambia',
    ]);
  });

  it('offers a single server twice: as the best-server row and under its own name', () => {
    const built = build([record('10.0.0.1', 'Japan', 'JP')]);
    expect(built.ok && built.entries).toStrictEqual([
      entry('10.0.0.1', BEST, 'JP', 'automatic'),
      entry('10.0.0.1', 'Japan', 'JP'),
    ]);
  });

  // The external server's config is well-formed Base64, but its bytes 0xFF 0xFE are not valid
  // UTF-8, so it has to fail as well.
  it.each([
    [
      'the best server',
      [{ ...record('10.0.0.1', 'Japan', 'jp'), config: 'not base64!' }],
      [],
      'server 1',
    ],
    [
      'a later server',
      [record('10.0.0.1', 'Japan', 'jp'), { ...record('10.0.0.2', 'Chile', 'cl'), config: '%%%' }],
      [],
      'server 2',
    ],
    [
      'an external server',
      [record('10.0.0.1', 'Japan', 'jp')],
      [{ ...record('10.1.0.1', 'Chile', 'cl'), config: btoa('\xff\xfe') }],
      'external server 1',
    ],
  ])(
    'fails whole when %s has a config that is not Base64 text',
    (_case, servers, externals, where) => {
      const built = build(servers as ServerList, externals);
      expect(built).toStrictEqual({
        ok: false,
        error: `the config of ${where} is not Base64 text`,
      });
      // The helper's user names and passwords begin with these prefixes, so a match would mean
      // that the error leaks credentials.
      expect(JSON.stringify(built)).not.toMatch(/user-|pass-/);
    },
  );
});
