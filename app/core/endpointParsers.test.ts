/*
 * Feeds response bodies to the parsers of server data and checks what comes back, with null as the
 * answer for a body that cannot be used. The two list parsers run through one shared set of cases,
 * then separately where they differ: one rejects the whole list over a missing country, the other
 * skips that element. The last group turns Base64 text into a profile and refuses malformed input.
 */
import {
  decodeServerConfig,
  parseExternalServerList,
  parseServerList,
  parseSpeedTestAddresses,
  type ServerRecord,
} from './endpointParsers';

type NamedBody = readonly [name: string, body: string];

/**
 * Bodies that fail as JSON, spread into the tables of both the address and the list parsers; each
 * table adds valid JSON of the wrong shape.
 */
const NOT_JSON_BODIES: readonly NamedBody[] = [
  ['empty', ''],
  ['HTML', '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>'],
  ['cut off', '[{"ip":"10.0.0.1",'],
  ['plain text', 'Service unavailable'],
];

/**
 * User and pass are derived from the ip, so records with different addresses also differ there and
 * a mix-up of elements shows.
 */
const server = (ip: string, country: string, country_code: string): ServerRecord => ({
  ip,
  country,
  country_code,
  user: `user-${ip}`,
  pass: `pass-${ip}`,
  config: 'Y2xpZW50Cg==',
});

describe('parseSpeedTestAddresses', () => {
  it('reads both addresses and ignores other fields', () => {
    const body = JSON.stringify({
      download_url: 'https://speed.example/down',
      upload_url: 'https://speed.example/up',
      region: 'sg',
    });
    // The strict comparison also fails on a key left over with the value undefined, so region must
    // be absent altogether.
    expect(parseSpeedTestAddresses(body)).toStrictEqual({
      download_url: 'https://speed.example/down',
      upload_url: 'https://speed.example/up',
    });
  });

  it.each<NamedBody>([
    ...NOT_JSON_BODIES,
    ['an array', '[]'],
    ['null', 'null'],
    ['a text', '"https://speed.example/down"'],
    ['no upload address', '{"download_url":"https://d/"}'],
    ['no download address', '{"upload_url":"https://u/"}'],
    ['a null address', '{"download_url":null,"upload_url":"https://u/"}'],
    ['a number address', '{"download_url":"https://d/","upload_url":5}'],
    ['an empty address', '{"download_url":"","upload_url":"https://u/"}'],
  ])('gives null for a body that is %s', (_name, body) => {
    expect(parseSpeedTestAddresses(body)).toBeNull();
  });
});

describe.each([
  ['parseServerList', parseServerList],
  ['parseExternalServerList', parseExternalServerList],
] as const)('%s, as both lists read', (_name, parse) => {
  it.each<NamedBody>([...NOT_JSON_BODIES, ['an object', '{"ip":"1.2.3.4"}'], ['null', 'null']])(
    'gives null for a body that is %s',
    (_bodyName, body) => {
      expect(parse(body)).toBeNull();
    },
  );

  it('returns an empty list as it came', () => {
    expect(parse('[]')).toEqual([]);
  });

  it('keeps the order sent and only the six server fields', () => {
    // The extra load field must be dropped, while 'SG' here and 'jp' below check that the letter
    // case of a code is left alone.
    const first = { ...server('10.0.0.1', 'Singapore', 'SG'), load: 12 };
    const second = server('10.0.0.2', 'Japan', 'jp');
    expect(parse(JSON.stringify([first, second]))).toStrictEqual([
      server('10.0.0.1', 'Singapore', 'SG'),
      second,
    ]);
  });

  // Each value sits in its own row array because rows are spread into arguments; the row [[]]
  // passes an empty array as the element.
  it.each([[1], [null], ['x'], [[]], [true]])(
    'gives null for a list with the element %j that is not a server object',
    (element) => {
      // A good record goes first, so null here means that one bad element voids the whole list,
      // not just itself.
      const body = JSON.stringify([server('10.0.0.3', 'Chile', 'CL'), element]);
      expect(parse(body)).toBeNull();
    },
  );
});

describe('parseServerList', () => {
  it('takes every element, reading other missing or non-text fields as ""', () => {
    const body = JSON.stringify([
      { ip: '10.0.0.1', country: 'Reserved', country_code: 'ZZ', user: 'u', pass: 'p', config: '' },
      { ip: '10.0.0.2', country: 'Chile', country_code: null, user: 7 },
    ]);
    // The number 7 sent as user becomes empty text, not '7', and the 'Reserved' country stays in
    // this list.
    expect(parseServerList(body)).toEqual([
      { ip: '10.0.0.1', country: 'Reserved', country_code: 'ZZ', user: 'u', pass: 'p', config: '' },
      { ip: '10.0.0.2', country: 'Chile', country_code: '', user: '', pass: '', config: '' },
    ]);
  });

  it.each([
    ['no country', { ip: '10.0.0.2', country_code: 'CL' }],
    ['a null country', { ip: '10.0.0.2', country: null, country_code: 'CL' }],
    ['a number as its country', { ip: '10.0.0.2', country: 56, country_code: 'CL' }],
  ])('gives null when an element has %s', (_name, element) => {
    const body = JSON.stringify([server('10.0.0.1', 'Japan', 'JP'), element]);
    expect(parseServerList(body)).toBeNull();
  });
});

describe('parseExternalServerList', () => {
  const listed = server('10.1.0.1', 'Germany', 'DE');

  it.each([
    ['"reserved"', { ...listed, country: 'reserved' }],
    ['"RESERVED"', { ...listed, country: 'RESERVED' }],
    ['"ReSeRvEd"', { ...listed, country: 'ReSeRvEd' }],
    ['a null country', { ...listed, country: null }],
    ['no country', { ip: '10.1.0.9', country_code: 'DE', user: 'u', pass: 'p', config: '' }],
    ['a null country code', { ...listed, country_code: null }],
    ['no country code', { ip: '10.1.0.9', country: 'Germany', user: 'u', pass: 'p', config: '' }],
  ])('skips an element with %s and keeps the others', (_name, skipped) => {
    // The skipped element stands between two good ones, so parsing must go on after it: three
    // sent, two returned.
    const body = JSON.stringify([listed, skipped, listed]);
    expect(parseExternalServerList(body)).toEqual([listed, listed]);
  });

  // The filter compares the whole country, in any letter case; an empty country is still text, so
  // it passes where null does not.
  it.each([
    ['a country that only contains the word', 'Reserved Islands'],
    ['an empty country', ''],
  ])('keeps an element with %s', (_name, country) => {
    const element = { ...listed, country };
    expect(parseExternalServerList(JSON.stringify([element]))).toEqual([element]);
  });

  it('can filter every element away, leaving an empty list', () => {
    const body = JSON.stringify([{ ...listed, country: 'reserved' }]);
    expect(parseExternalServerList(body)).toEqual([]);
  });
});

describe('decodeServerConfig', () => {
  const profile = 'client\ndev tun\nproto udp\nremote 10.0.0.1 1194\n# café ☕\n';
  // btoa takes only characters up to 0xFF, so the text becomes UTF-8 bytes first, then one
  // character per byte; é needs two bytes and ☕ three.
  const encoded = btoa(String.fromCharCode(...new TextEncoder().encode(profile)));

  it('decodes valid Base64 of an OpenVPN file to its UTF-8 text', () => {
    expect(decodeServerConfig(encoded)).toBe(profile);
  });

  it('ignores line breaks inside the Base64 text', () => {
    const wrapped = encoded.match(/.{1,16}/g)!.join('\r\n');
    expect(decodeServerConfig(wrapped)).toBe(profile);
  });

  it.each([
    ['padded', 'YWI=', 'ab'],
    ['unpadded', 'YWI', 'ab'],
    ['double padded', 'YQ==', 'a'],
    ['with + and /', 'Pz8+Pz8/', '??>???'],
    ['empty', '', ''],
  ])('decodes %s text', (_name, text, decoded) => {
    expect(decodeServerConfig(text)).toBe(decoded);
  });

  // Base64 packs three bytes into four characters. 'YWJjZ' has five, and the one left over holds 6
  // bits, too few for a byte. In the last row the Base64 itself is valid, but the byte 0xFF never
  // occurs in UTF-8.
  it.each([
    ['the URL-safe alphabet', 'Pz8-Pz8_'],
    ['a stray character', 'YWJj*GVm'],
    ['one character too many', 'YWJjZ'],
    ['padding in the middle', 'YQ==YWI='],
    ['too much padding', 'YWI=='],
    ['a profile given as plain text', 'client\ndev tun'],
    ['bytes that are not UTF-8', btoa('\xff\xfe\x00')],
  ])('gives null for %s', (_name, text) => {
    expect(decodeServerConfig(text)).toBeNull();
  });
});
