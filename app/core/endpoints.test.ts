/*
 * Runs the endpoint functions against a fake host and checks three things: the value returned, the
 * addresses requested and the lines logged. A test registers a body under an address with answer,
 * or replaces the whole httpGet handler when the timing or a rejection matters. An address with no
 * registered answer is expected to fail as a refused connection, which is how the no-response
 * cases arise. The host and the console.log spy are set up anew before each test, and the helpers
 * read whichever ones are current.
 */
import type { MockInstance } from 'vitest';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from './AppGlobals';
import {
  flagImageUrl,
  getCurrentVersion,
  getExternalServerList,
  getPublicIP,
  getServerList,
  getSpeedTestAddresses,
  loadServerLists,
  NO_IP_ADDRESS,
  termsPageUrl,
} from './endpoints';

/**
 * The expected addresses are built from HOST alone, while two of the endpoints build theirs from
 * API_URL, so the tests also fail if API_URL stops matching HOST.
 */
const VERSION_URL = `https://${AppGlobals.HOST}/quarnel/settings/get_current_version`;
const SPEED_TEST_URL = `https://${AppGlobals.HOST}/quarnel/user/get_speed_test_url`;
const SERVER_LIST_URL = `https://${AppGlobals.HOST}/quarnel/config/get`;
const EXTERNAL_LIST_URL = `https://${AppGlobals.HOST}/quarnel/config/get_external`;
const IP_URL = `https://${AppGlobals.IP_ECHO_HOST}/`;

/**
 * Fields in extra replace the defaults because they are spread last. One set to undefined is
 * dropped by JSON.stringify, so the element is sent without it; one set to null is sent as null.
 */
const server = (ip: string, extra: Record<string, unknown> = {}) => ({
  ip,
  country: 'Japan',
  country_code: 'jp',
  user: 'u',
  pass: 'secret-pass',
  config: 'Y2xpZW50Cg==',
  ...extra,
});

let host: FakeHost;
let logSpy: MockInstance<(...values: unknown[]) => void>;
/**
 * One reported problem makes two entries, the heading and then the detail, as logProblem logs them
 * separately.
 */
const logged = () => logSpy.mock.calls.map((call) => call[0]);
/**
 * Repeated addresses are kept, so comparing with a one-element list also proves that nothing was
 * sent twice.
 */
const requested = () =>
  host.calls.filter((call) => call.method === 'httpGet').map((call) => call.args[0]);
const answer = (url: string, body: string, status = 200) => host.http.set(url, { status, body });

beforeEach(() => {
  host = installFakeHost();
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real console.log back, so the next test spies on the original and not on an earlier
// spy.
afterEach(() => vi.restoreAllMocks());

describe('every endpoint', () => {
  // The third column is the name that appears in the log headings; as const keeps each row a typed
  // tuple for describe.each.
  const endpoints = [
    ['current version', VERSION_URL, 'CURRENT VERSION', getCurrentVersion],
    ['speed-test addresses', SPEED_TEST_URL, 'SPEED TEST URL', getSpeedTestAddresses],
    ['server list', SERVER_LIST_URL, 'SERVER LIST', getServerList],
    ['external server list', EXTERNAL_LIST_URL, 'EXTERNAL SERVER LIST', getExternalServerList],
  ] as const;

  describe.each(endpoints)('%s', (_name, url, logName, request) => {
    it('asks once with one GET of its address', async () => {
      // No answer is registered, so this request fails, and the single GET also shows that a
      // failure is not retried.
      await request();
      expect(requested()).toEqual([url]);
    });

    it('answers null and logs the cause when no response comes', async () => {
      expect(await request()).toBeNull();
      expect(logged()).toEqual([`ERROR GETTING ${logName}:`, `connect ECONNREFUSED (${url})`]);
    });

    it.each([
      ['an empty body', ''],
      ['text that is not JSON or a number', 'oops {'],
      ['an HTML page', '<!DOCTYPE html><html><body>Bad gateway</body></html>'],
    ])('answers null and logs for %s', async (_case, body) => {
      // The 502 is not what makes these fail: the body is parsed whatever its status, and none of
      // these can be read. For 'oops {' the detail line is "a body of 6 characters".
      answer(url, body, 502);
      expect(await request()).toBeNull();
      expect(logged()).toEqual([
        `UNREADABLE ${logName}:`,
        body === '' ? 'an empty body' : `a body of ${body.length} characters`,
      ]);
    });
  });

  it('never copies a body into the log', async () => {
    // The closing brace is missing, so the body fails to parse and takes the logging path while it
    // holds a password. Only its length, 21 characters, may reach the log.
    answer(SERVER_LIST_URL, '{"pass":"secret-pass"');
    await getServerList();
    expect(logged().join('\n')).not.toContain('secret-pass');
  });
});

describe('getCurrentVersion', () => {
  // An accepted text comes back exactly as sent: the space and line break around 1.9.3 and the
  // suffix of 1.10-beta stay.
  it.each([
    ['2.0', '2.0'],
    [' 1.9.3\n', ' 1.9.3\n'],
    ['1.10-beta', '1.10-beta'],
    ['v2.0', null],
    ['   ', null],
  ])('the body %j answers %j', async (body, expected) => {
    answer(VERSION_URL, body);
    expect(await getCurrentVersion()).toBe(expected);
  });

  it('takes the body of an error status as the answer', async () => {
    answer(VERSION_URL, '3.1', 500);
    expect(await getCurrentVersion()).toBe('3.1');
  });
});

describe('getSpeedTestAddresses', () => {
  it('reads both addresses and ignores other fields', async () => {
    answer(
      SPEED_TEST_URL,
      JSON.stringify({ download_url: 'https://d.test/x', upload_url: 'https://u.test/y', n: 1 }),
    );
    expect(await getSpeedTestAddresses()).toEqual({
      download_url: 'https://d.test/x',
      upload_url: 'https://u.test/y',
    });
  });

  it('answers null for JSON without the addresses', async () => {
    answer(SPEED_TEST_URL, '{"download_url":"https://d.test/x"}');
    expect(await getSpeedTestAddresses()).toBeNull();
  });
});

describe('getServerList', () => {
  it('takes every element in order, the best server first', async () => {
    answer(
      SERVER_LIST_URL,
      JSON.stringify([server('1.1.1.1', { country: 'reserved' }), server('2.2.2.2')]),
    );
    const servers = await getServerList();
    expect(servers?.map((entry) => entry.ip)).toEqual(['1.1.1.1', '2.2.2.2']);
    expect(servers?.[0]).toEqual({
      ip: '1.1.1.1',
      country: 'reserved',
      country_code: 'jp',
      user: 'u',
      pass: 'secret-pass',
      config: 'Y2xpZW50Cg==',
    });
  });

  // The two bodies fail at different steps: [] parses to an empty list that nonEmpty turns into
  // null, while the object is refused for not being an array.
  it.each([['[]'], ['{"ip":"1.1.1.1"}']])('answers null for %s', async (body) => {
    answer(SERVER_LIST_URL, body);
    expect(await getServerList()).toBeNull();
    expect(logged()[0]).toBe('UNREADABLE SERVER LIST:');
  });
});

describe('getExternalServerList', () => {
  it('skips elements without a usable country or country code', async () => {
    // Each rejected element breaks one condition only. The country is compared as a whole, so
    // "Reserved Island" is kept.
    answer(
      EXTERNAL_LIST_URL,
      JSON.stringify([
        server('kept-1'),
        server('reserved-lower', { country: 'reserved' }),
        server('reserved-upper', { country: 'RESERVED' }),
        server('reserved-mixed', { country: 'ReSeRvEd' }),
        server('no-country', { country: undefined }),
        server('null-country', { country: null }),
        server('no-code', { country_code: undefined }),
        server('null-code', { country_code: null }),
        server('kept-2', { country: 'Reserved Island' }),
      ]),
    );
    expect((await getExternalServerList())?.map((entry) => entry.ip)).toEqual(['kept-1', 'kept-2']);
  });

  it('answers an empty list as it is', async () => {
    answer(EXTERNAL_LIST_URL, '[]');
    expect(await getExternalServerList()).toEqual([]);
  });
});

describe('loadServerLists', () => {
  it('asks for the external list only after the server list has arrived', async () => {
    // Replaced with the real sender once the first request reaches the handler, which lets the
    // test hold the server list back.
    let sendServerList: (body: string) => void = () => undefined;
    host.handle('httpGet', (url) =>
      url === SERVER_LIST_URL
        ? new Promise((resolve) => {
            sendServerList = (body) => resolve({ ok: true, value: { status: 200, body } });
          })
        : { ok: true, value: { status: 200, body: JSON.stringify([server('ext')]) } },
    );
    const loading = loadServerLists();
    // Until this request is made, sendServerList is still the placeholder and calling it would
    // answer nothing.
    await vi.waitFor(() => expect(requested()).toEqual([SERVER_LIST_URL]));
    // A timer turn lets pending promise callbacks run, so an external request made too early would
    // show in the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requested()).toEqual([SERVER_LIST_URL]);
    sendServerList(JSON.stringify([server('best')]));
    const lists = await loading;
    expect(requested()).toEqual([SERVER_LIST_URL, EXTERNAL_LIST_URL]);
    expect(lists?.servers.map((entry) => entry.ip)).toEqual(['best']);
    expect(lists?.externalServers.map((entry) => entry.ip)).toEqual(['ext']);
  });

  it.each([
    ['fails', null],
    ['is not JSON', '<html>'],
    ['is empty', '[]'],
  ])('does not ask for the external list when the server list %s', async (_case, body) => {
    // The "fails" row registers nothing, so its request gets no response.
    if (body !== null) answer(SERVER_LIST_URL, body);
    // The external list is ready to be served, so a null result here can only come from the server
    // list.
    answer(EXTERNAL_LIST_URL, JSON.stringify([server('ext')]));
    expect(await loadServerLists()).toBeNull();
    expect(requested()).toEqual([SERVER_LIST_URL]);
  });

  it('answers null when the external list cannot be read', async () => {
    answer(SERVER_LIST_URL, JSON.stringify([server('best')]));
    // One readable list is not enough: the result is both lists or null.
    answer(EXTERNAL_LIST_URL, 'not json');
    expect(await loadServerLists()).toBeNull();
  });
});

describe('getPublicIP', () => {
  it.each([
    ['a normal answer', 200, '203.0.113.7'],
    ['an error response, whose body counts as the answer', 503, 'Service Unavailable'],
  ])('shows the body of %s', async (_case, status, body) => {
    answer(IP_URL, body, status);
    expect(await getPublicIP()).toEqual({ ok: true, address: body });
    expect(requested()).toEqual([IP_URL]);
  });

  it('asks the service at the address it is given instead', async () => {
    answer('https://other.example/ip', '198.51.100.4');
    expect(await getPublicIP('https://other.example/ip')).toEqual({
      ok: true,
      address: '198.51.100.4',
    });
    expect(requested()).toEqual(['https://other.example/ip']);
  });

  it('fails with its own text when no response comes', async () => {
    expect(await getPublicIP()).toEqual({ ok: false, error: NO_IP_ADDRESS });
    // The check above compares with the constant itself, so the wording is pinned here.
    expect(NO_IP_ADDRESS).toBe('Unable to get IP address.');
    expect(logged()[0]).toBe('ERROR GETTING IP ADDRESS:');
  });

  it('fails the same way when the bridge itself refuses', async () => {
    // fetchBody has no catch of its own, so this passes only while httpGet turns a rejected call
    // into an answer with ok false.
    host.handle('httpGet', () => Promise.reject(new Error('bridge gone')));
    expect(await getPublicIP()).toEqual({ ok: false, error: NO_IP_ADDRESS });
  });
});

describe('addresses that image and web views load', () => {
  it.each([
    ['JP', 'jp'],
    ['gb', 'gb'],
    ['De', 'de'],
  ])('the flag of %j is the picture of %j', (code, lower) => {
    expect(flagImageUrl(code)).toBe(`https://${AppGlobals.FLAG_HOST}/w80/${lower}.png`);
  });

  it('finds the terms page under the user data address', () => {
    // termsPageUrl joins the file name on directly, so this also requires USERDATA_URL to end in a
    // slash.
    expect(termsPageUrl()).toBe(`https://${AppGlobals.HOST}/quarnel/userdata/tos.html`);
  });
});
