/*
 * Runs the real HTTPS services on loopback ports and checks their answers over the network. One
 * server with the default fixture is started before the tests and shared by most of them; a test
 * that needs other data or has to close its server starts one of its own. Requests trust the CA
 * made for this run, so certificates must exist before any server or request. Log lines from the
 * shared server and the fixture servers gather in one array, which some tests search for the
 * outcome of a request.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freeLoopbackPort } from '../lib/testing/listenOnLoopback';
import { startAppServer, type RunningAppServer } from './appServer';
import { ensureCerts, type ServerCerts } from './certs';
import { DEFAULT_FIXTURE_PATH, type JsonValue } from './fixture';
import { requestWithCa, type RawResponse } from './testing/requestWithCa';

let dir: string;
let certs: ServerCerts;
let server: RunningAppServer;
/**
 * Grows through the whole run and is not cleared between tests, so assertions look for a line
 * somewhere in it and not at a position.
 */
let logLines: string[];
/**
 * The fixture file as plain JSON, without the conversion that loadFixture does. Written back to
 * disk, it is therefore still valid input for a server.
 */
let defaultFixture: Record<string, JsonValue>;

/**
 * Reads certs when called, so it works only once beforeAll has filled it.
 */
const raw = (url: string, method?: string, body?: Buffer): Promise<RawResponse> =>
  requestWithCa(url, certs.caPem, method, body);

async function getText(url: string): Promise<string> {
  return (await raw(url)).body.toString('utf8');
}

/**
 * Starts a separate server on a copy of the default fixture and closes it even when the check
 * throws. Changes replace whole top-level keys: passing servers drops the default list and does
 * not merge with it. The check also gets the file's path, so it can rewrite the data under the
 * running server.
 */
async function withFixture(
  changes: Record<string, JsonValue>,
  check: (running: RunningAppServer, fixturePath: string) => Promise<void>,
): Promise<void> {
  const fixturePath = join(dir, `fixture-${Math.random().toString(36).slice(2)}.json`);
  await writeFile(fixturePath, JSON.stringify({ ...defaultFixture, ...changes }));
  // With no ports given, each service takes a free one, so this server can run beside the shared
  // one.
  const running = await startAppServer({ certs, fixturePath, log: (line) => logLines.push(line) });
  try {
    await check(running, fixturePath);
  } finally {
    await running.close();
  }
}

/**
 * Throws when config is missing or no string, so that a malformed element fails with a clear
 * message before any decoding.
 */
function decodedConfig(element: JsonValue): string {
  const config = (element as { config?: unknown }).config;
  if (typeof config !== 'string') throw new Error('element has no config');
  return Buffer.from(config, 'base64').toString('utf8');
}

// The order matters: the certificates are stored inside the temporary folder, and the server needs
// them to start.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-server-test-'));
  certs = await ensureCerts(join(dir, 'certs'));
  logLines = [];
  server = await startAppServer({ certs, log: (line) => logLines.push(line) });
  defaultFixture = JSON.parse(await readFile(DEFAULT_FIXTURE_PATH, 'utf8')) as Record<
    string,
    JsonValue
  >;
});

// Closes the server before the folder with its certificates goes.
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('app server endpoints', () => {
  it.each([
    ['/quarnel/settings/get_current_version', 'text/plain; charset=utf-8'],
    ['/quarnel/user/get_speed_test_url', 'application/json; charset=utf-8'],
    ['/quarnel/config/get', 'application/json; charset=utf-8'],
    ['/quarnel/config/get_external', 'application/json; charset=utf-8'],
    ['/quarnel/userdata/tos.html', 'text/html; charset=utf-8'],
  ])('%s answers as %s, loadable by the app page', async (path, contentType) => {
    const response = await raw(server.origin + path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(contentType);
    // This header lets a page of another origin embed the response. It does not let that page's
    // scripts read the body, which the next tests cover.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  // A browser withholds a cross-origin response from scripts unless an access-control header
  // allows the read, so the absence of such headers is what is tested. The rows cover all three
  // services, and the OPTIONS row makes sure that a preflight gets no permission either.
  it.each([
    ['the server list', 'app', '/quarnel/config/get', 'GET'],
    ['the external server list', 'app', '/quarnel/config/get_external', 'GET'],
    ['the version', 'app', '/quarnel/settings/get_current_version', 'GET'],
    ['the speed-test addresses', 'app', '/quarnel/user/get_speed_test_url', 'GET'],
    ['a preflight of the server list', 'app', '/quarnel/config/get', 'OPTIONS'],
    ['the download', 'app', '/speedtest/download?bytes=10', 'GET'],
    ['the upload', 'app', '/speedtest/upload', 'POST'],
    ['the public address', 'ipEcho', '/', 'GET'],
    ['a flag', 'flags', '/w80/de.png', 'GET'],
  ] as const)('grants no web page a read of %s', async (_label, service, path, method) => {
    // The app server's own origin sits directly on the running server, while the other two
    // services are nested under their names.
    const origin = service === 'app' ? server.origin : server[service].origin;
    // Sends the request by hand because the raw helper takes no headers, and an Origin header is
    // needed to look like a web page. The promise settles as soon as the response headers arrive.
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = httpsRequest(
        origin + path,
        {
          method,
          ca: certs.caPem,
          agent: false,
          headers: { Origin: 'https://attacker.example', 'Access-Control-Request-Method': 'GET' },
        },
        resolve,
      );
      request.on('error', reject);
      request.end();
    });
    // Discards the body. An unread response stays paused and would keep its connection open.
    response.resume();
    // Node gives header names in lower case, so one lower-case prefix finds every spelling.
    // Comparing with an empty list makes a failure show the offending names.
    expect(
      Object.keys(response.headers).filter((name) => name.startsWith('access-control-')),
    ).toEqual([]);
  });

  it('answers the version text of the fixture', async () => {
    expect(await getText(`${server.origin}/quarnel/settings/get_current_version`)).toBe(
      defaultFixture.version,
    );
  });

  it('names speed-test addresses on itself that it serves', async () => {
    const body = JSON.parse(await getText(`${server.origin}/quarnel/user/get_speed_test_url`));
    expect(body).toEqual({
      download_url: `${server.origin}/speedtest/download`,
      upload_url: `${server.origin}/speedtest/upload`,
    });
    // Posts to the address just handed out, not to one built here, which proves that it leads to a
    // working sink: ten bytes in, the text "10" back.
    const upload = await raw(body.upload_url, 'POST', Buffer.alloc(10));
    expect(upload.body.toString()).toBe('10');
  });

  // These addresses are compared and not contacted, so nothing has to listen on them.
  it("names the fixture's own speed-test addresses when it has them", async () => {
    const speedTestAddresses = {
      download_url: 'https://127.0.0.1:9/d',
      upload_url: 'https://127.0.0.1:9/u',
    };
    await withFixture({ speedTestAddresses }, async (running) => {
      const body = JSON.parse(await getText(`${running.origin}/quarnel/user/get_speed_test_url`));
      expect(body).toEqual(speedTestAddresses);
    });
  });

  it('serves the server list with a best server first and Base64 OpenVPN configurations', async () => {
    const list = JSON.parse(await getText(`${server.origin}/quarnel/config/get`)) as JsonValue[];
    expect(list.length).toBeGreaterThan(0);
    for (const element of list) {
      // The comparison covers the whole element, so a leftover key such as configText fails it as
      // surely as a missing one.
      expect(element).toEqual({
        ip: expect.any(String),
        country: expect.any(String),
        country_code: expect.stringMatching(/^[a-z]{2}$/i),
        user: expect.any(String),
        pass: expect.any(String),
        config: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
      });
      const { ip } = element as { ip: string };
      // The decoded text must begin with a client line and later hold a remote line with the
      // element's own ip and a port. [^] also matches line breaks, which a plain dot would not, so
      // other lines may stand between the two.
      expect(decodedConfig(element)).toMatch(new RegExp(`^client\\n[^]*\\nremote ${ip} \\d+\\n`));
    }
  });

  it('serves an external list with a reserved element and one without a country code', async () => {
    const list = JSON.parse(await getText(`${server.origin}/quarnel/config/get_external`)) as {
      country?: string;
      country_code?: string;
    }[];
    // Asks for the word in another letter case, such as "Reserved"; an element spelled all in
    // lower case does not count.
    expect(
      list.some((e) => e.country?.toLowerCase() === 'reserved' && e.country !== 'reserved'),
    ).toBe(true);
    // The key itself must be absent. An empty or null country_code would not satisfy this.
    expect(list.some((e) => !('country_code' in e))).toBe(true);
  });

  it('serves a terms page', async () => {
    const page = await getText(`${server.origin}/quarnel/userdata/tos.html`);
    expect(page).toMatch(/^<!DOCTYPE html>/);
    expect(page).toContain('<title>Terms of Service');
  });

  // A known path with the wrong method gives 405, an unknown path 404. The row for "/" shows that
  // the app server does not answer for the echo service, whose only path that is.
  it.each([
    ['an unknown path', '/quarnel/settings/unknown', 'GET', 404],
    ['a POST to a GET endpoint', '/quarnel/config/get', 'POST', 405],
    ['a GET of the upload sink', '/speedtest/upload', 'GET', 405],
    ['the echo path on the app server', '/', 'GET', 404],
    ['a malformed download size', '/speedtest/download?bytes=12abc', 'GET', 400],
  ])('refuses %s', async (_label, path, method, status) => {
    expect((await raw(server.origin + path, method)).status).toBe(status);
  });
});

describe('speed-test data', () => {
  // Covers the empty body, a single byte, a power of two and an odd size. 1,000,001 is no multiple
  // of any even chunk length, so a stream that sent only whole chunks of such a length would miss
  // it.
  it.each([0, 1, 65536, 1_000_001])(
    'download streams exactly %i bytes when asked',
    async (bytes) => {
      const response = await raw(`${server.origin}/speedtest/download?bytes=${bytes}`);
      expect(response.headers['content-type']).toBe('application/octet-stream');
      expect(response.headers['content-length']).toBe(String(bytes));
      expect(response.body.length).toBe(bytes);
    },
  );

  // 300,000 is set for this test alone, so a body of that length can only have come from the
  // fixture.
  it('download without a size streams the fixture size', async () => {
    await withFixture({ downloadBytes: 300_000 }, async (running) => {
      const response = await raw(`${running.origin}/speedtest/download`);
      expect(response.body.length).toBe(300_000);
    });
  });

  // Drops the connection after a little over 1,000,000 bytes and expects the server to notice.
  // This needs a default download large enough to be still running then; a response that had
  // finished would be logged with its status and not as cut short.
  it('download stops when the reader goes away', async () => {
    await new Promise<void>((resolve, reject) => {
      const request = httpsRequest(
        `${server.origin}/speedtest/download`,
        { ca: certs.caPem, agent: false },
        (response) => {
          let received = 0;
          response.on('data', (chunk: Buffer) => {
            received += chunk.length;
            if (received > 1_000_000) {
              request.destroy();
              resolve();
            }
          });
        },
      );
      request.on('error', (error) => {
        // An error after the test's own destroy is expected and ignored; one before it is a real
        // failure.
        if (!request.destroyed) reject(error);
      });
      request.end();
    });
    // The server learns of the lost connection some time after the client has dropped it, so the
    // log is polled instead of read once.
    await vi.waitFor(() =>
      expect(logLines).toContain('app server: GET /speedtest/download cut short'),
    );
  });

  // The largest case is 3,145,728 bytes, too much for a single read, so the counts of several
  // chunks have to be added up. An empty upload must still be answered, with "0".
  it.each([0, 5, 3 * 1024 * 1024])('upload sink counts %i bytes', async (bytes) => {
    const response = await raw(`${server.origin}/speedtest/upload`, 'POST', Buffer.alloc(bytes, 7));
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe(String(bytes));
  });
});

describe('public-IP echo', () => {
  it('answers the requester address as plain text', async () => {
    // The client connects over loopback, so the address the service sees is 127.0.0.1.
    const response = await raw(`${server.ipEcho.origin}/`);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body.toString()).toBe('127.0.0.1');
  });

  it('serves nothing but "/"', async () => {
    expect((await raw(`${server.ipEcho.origin}/quarnel/config/get`)).status).toBe(404);
  });
});

describe('flag images', () => {
  it('serves an 80 px wide PNG for a known code', async () => {
    const response = await raw(`${server.flags.origin}/w80/de.png`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(response.body.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // In a PNG, the eight-byte signature is followed by a four-byte length and then the chunk
    // type, which puts IHDR at bytes 12 to 15. The image width comes next, as a big-endian number
    // at byte 16.
    expect(response.body.toString('latin1', 12, 16)).toBe('IHDR');
    expect(response.body.readUInt32BE(16)).toBe(80);
  });

  // Each path departs from the served form in one way: the code, its letter case, the extension,
  // the width or the number of letters.
  it.each(['/w80/zz.png', '/w80/DE.png', '/w80/de.gif', '/w40/de.png', '/w80/d.png'])(
    'answers 404 for %s',
    async (path) => {
      expect((await raw(server.flags.origin + path)).status).toBe(404);
    },
  );
});

describe('services and settings', () => {
  // A set drops duplicates, so a size of three means that no two services share a host and port.
  it('gives each service its own loopback host, as the device settings take them', () => {
    const { appServerHost, ipEchoHost, flagHost } = server.settings;
    expect(new Set([appServerHost, ipEchoHost, flagHost]).size).toBe(3);
    for (const [host, origin] of [
      [appServerHost, server.origin],
      [ipEchoHost, server.ipEcho.origin],
      [flagHost, server.flags.origin],
    ]) {
      expect(host).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(origin).toBe(`https://${host}`);
    }
  });

  // The services open in a fixed order, echo and flags before the app server, so the taken port
  // makes the last step fail while two are already listening. A fixed echo port makes the cleanup
  // visible: the second start can bind it only if the failed one has released it.
  it('refuses a port that is taken and closes the services it had opened', async () => {
    const echoPort = await freeLoopbackPort();
    const taken = { certs, ipEchoPort: echoPort, port: server.port, log: () => undefined };
    await expect(startAppServer(taken)).rejects.toThrow(/EADDRINUSE/);
    // Changes only the port that was taken; the echo port stays the same on purpose.
    const retry = await startAppServer({ ...taken, port: 0 });
    expect(retry.ipEcho.port).toBe(echoPort);
    await retry.close();
  });

  it('close ends a download still streaming', async () => {
    const running = await startAppServer({ certs, log: () => undefined });
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      // Resolves on the first chunk, not on the headers, so the download is known to be flowing
      // when close is called.
      const request = httpsRequest(
        `${running.origin}/speedtest/download`,
        { ca: certs.caPem, agent: false },
        (streaming) => streaming.once('data', () => resolve(streaming)),
      );
      request.on('error', reject);
      request.end();
    });
    // Cutting the connection makes the response emit an error, which would be thrown as uncaught
    // if nothing listened for it.
    response.on('error', () => undefined);
    // Listens before close is called, since the event may fire while close is still being awaited.
    const gone = new Promise((resolve) => response.on('close', resolve));
    await running.close();
    await gone;
    // False means that the connection ended before the whole message had arrived, so the download
    // was cut and did not simply finish.
    expect(response.complete).toBe(false);
  });
});

describe('fixture', () => {
  it('serves what a test puts in its own fixture file, and changes while it runs', async () => {
    const servers = [
      { ip: '127.9.9.9', country: 'Testland', configText: 'client\nremote 127.9.9.9 1194\n' },
    ];
    await withFixture(
      { version: '2', servers, tosHtml: '<p>Test terms</p>' },
      async (running, path) => {
        expect(await getText(`${running.origin}/quarnel/settings/get_current_version`)).toBe('2');
        expect(await getText(`${running.origin}/quarnel/userdata/tos.html`)).toBe(
          '<p>Test terms</p>',
        );
        const list = JSON.parse(
          await getText(`${running.origin}/quarnel/config/get`),
        ) as JsonValue[];
        // configText comes back as Base64 under config. The fields left out of the input, such as
        // user and country_code, stay out and are not filled with defaults.
        expect(list).toEqual([
          {
            ip: '127.9.9.9',
            country: 'Testland',
            config: Buffer.from('client\nremote 127.9.9.9 1194\n').toString('base64'),
          },
        ]);

        // Rewrites the file under the running server; the next request must show the change
        // without a restart. Any string passes as a version, whatever it says.
        await writeFile(path, JSON.stringify({ ...defaultFixture, version: 'not a number' }));
        expect(await getText(`${running.origin}/quarnel/settings/get_current_version`)).toBe(
          'not a number',
        );
      },
    );
  });

  // The file is valid when the server starts and is then cut off in the middle of a value, so the
  // failure arises while answering the request.
  it('answers 500 with a log line while the fixture is broken', async () => {
    await withFixture({}, async (running, path) => {
      await writeFile(path, '{"version": ');
      const response = await raw(`${running.origin}/quarnel/settings/get_current_version`);
      expect(response.status).toBe(500);
      // The path holds a random part, so a line about another test's fixture cannot match.
      expect(
        logLines.some((line) => line.startsWith(`app server: fixture ${path}: not JSON`)),
      ).toBe(true);
    });
  });
});
