/*
 * Checks how fixture text becomes server data, first from strings and then from files. Both
 * functions report problems as an outcome with ok false and an error text, so the tests inspect
 * the result and do not expect a throw.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { DEFAULT_FIXTURE_PATH, loadFixture, parseFixture } from './fixture';

/**
 * Passes every check as it stands. Each test spreads it and changes what it is about, so a refusal
 * can be traced to that change.
 */
const valid = {
  version: '1.0',
  tosHtml: '<p>terms</p>',
  downloadBytes: 1000,
  servers: [],
  externalServers: [],
};

describe('parseFixture', () => {
  it('turns readable configurations into Base64 and leaves other elements as they are', () => {
    const outcome = parseFixture(
      JSON.stringify({
        ...valid,
        servers: [{ ip: '127.1.1.1', configText: 'client\nremote 127.1.1.1 1194\n' }],
        externalServers: [{ ip: '127.2.2.2', config: '%%not base64%%' }, null, 'odd'],
      }),
    );
    expect(outcome).toEqual({
      ok: true,
      value: {
        ...valid,
        servers: [{ ip: '127.1.1.1', config: 'Y2xpZW50CnJlbW90ZSAxMjcuMS4xLjEgMTE5NAo=' }],
        externalServers: [{ ip: '127.2.2.2', config: '%%not base64%%' }, null, 'odd'],
      },
    });
  });

  it('keeps speed-test addresses of its own when it has them', () => {
    // The number in upload_url is deliberate: the addresses are kept as given, without a check of
    // their types.
    const speedTestAddresses = { download_url: 'https://127.0.0.1:9/d', upload_url: 7 };
    expect(parseFixture(JSON.stringify({ ...valid, speedTestAddresses }))).toEqual({
      ok: true,
      value: { ...valid, speedTestAddresses },
    });
  });

  // JSON.stringify leaves out keys whose value is undefined, so those rows test a missing field.
  // The patterns look for the field's name, so a refusal for some other reason does not pass.
  it.each([
    ['text that is no JSON', '{', /^not JSON/],
    ['an array', '[]', /not a JSON object/],
    ['a numeric version', JSON.stringify({ ...valid, version: 2 }), /"version"/],
    ['no terms page', JSON.stringify({ ...valid, tosHtml: undefined }), /"tosHtml"/],
    [
      'a negative download size',
      JSON.stringify({ ...valid, downloadBytes: -1 }),
      /"downloadBytes"/,
    ],
    [
      'a fractional download size',
      JSON.stringify({ ...valid, downloadBytes: 1.5 }),
      /"downloadBytes"/,
    ],
    ['a server list that is an object', JSON.stringify({ ...valid, servers: {} }), /"servers"/],
    [
      'no external list',
      JSON.stringify({ ...valid, externalServers: undefined }),
      /"externalServers"/,
    ],
  ])('refuses %s', (_label, text, message) => {
    const outcome = parseFixture(text);
    expect(outcome.ok).toBe(false);
    // The condition narrows the type so that error can be read; the line before has already failed
    // the test if ok is true.
    if (!outcome.ok) expect(outcome.error).toMatch(message);
  });
});

describe('loadFixture', () => {
  it('reads the checked-in fixture', async () => {
    const outcome = await loadFixture(DEFAULT_FIXTURE_PATH);
    expect(outcome.ok).toBe(true);
    // Parsing the same text directly must give an equal outcome, so loading adds nothing to the
    // data.
    expect(outcome).toEqual(parseFixture(await readFile(DEFAULT_FIXTURE_PATH, 'utf8')));
  });

  it('names a file that is missing', async () => {
    const outcome = await loadFixture('/nonexistent/fixture.json');
    expect(outcome).toEqual({
      ok: false,
      error: expect.stringMatching(/^cannot read fixture \/nonexistent\/fixture.json/),
    });
  });
});
