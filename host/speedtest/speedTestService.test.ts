import { mkdtemp, rm } from 'node:fs/promises';
import http, { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freeLoopbackPort,
  listenOnLoopback,
  type LoopbackServer,
} from '../../lib/testing/listenOnLoopback';
import { DOWNLOAD_PATH, UPLOAD_PATH } from '../../server/appRoutes';
import { startAppServer, type RunningAppServer } from '../../server/appServer';
import { ensureCerts, type ServerCerts } from '../../server/certs';
import { directRoute, type DeviceRoute } from '../net/deviceRoute';
import { createSpeedTestService } from './speedTestService';

let dir: string;
let certs: ServerCerts;
let standIn: RunningAppServer;
let odd: LoopbackServer;
let oddOrigin: string;
let closedOrigin: string;

interface Recorded {
  events: { name: string; rate: number; error?: string }[];
  logs: string[];
}

// The first stream gets 8 MB at once, as a link fresh out of a shaper's bucket might; then every
// stream gets 1 KB each 50 ms, 160 kbit/s.
let burstSent = false;
function burstThenTrickle(response: http.ServerResponse): void {
  response.writeHead(200);
  if (!burstSent) response.write(Buffer.alloc(8 * 1024 * 1024, 1));
  burstSent = true;
  const trickle = setInterval(() => response.write(Buffer.alloc(1024, 2)), 50);
  response.on('close', () => clearInterval(trickle));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'speedtest-'));
  certs = await ensureCerts(join(dir, 'certs'));
  standIn = await startAppServer({ certs, log: () => undefined });
  // Answers that a speed test must not take for a measurement.
  odd = await listenOnLoopback(
    createServer((request, response) => {
      if (request.url === '/missing') response.writeHead(404).end('no such file');
      else if (request.url === '/silent')
        response.writeHead(200); // and never a byte
      else if (request.url === '/empty') response.writeHead(200).end();
      else if (request.url === '/burst-then-trickle') burstThenTrickle(response);
    }),
  );
  oddOrigin = `http://${odd.host}`;
  closedOrigin = `http://127.0.0.1:${await freeLoopbackPort()}`;
});

afterAll(async () => {
  await standIn.close();
  await odd.close();
  await rm(dir, { recursive: true, force: true });
});

/** `ca` null trusts the public roots only. */
/** The direct route, keeping every connection it opens and every address it is asked for. */
function trackingRoute(): { route: DeviceRoute; sockets: Socket[]; asked: string[] } {
  const sockets: Socket[] = [];
  const asked: string[] = [];
  const route: DeviceRoute = {
    agent: (protocol, tls) => {
      const agent = directRoute.agent(protocol, tls) as http.Agent & {
        createConnection: (...args: unknown[]) => Socket;
      };
      const createConnection = agent.createConnection.bind(agent);
      agent.createConnection = (...args) => {
        const socket = createConnection(...args);
        sockets.push(socket);
        return socket;
      };
      return agent;
    },
    open: async (url, options) => {
      asked.push(url.href);
      const connection = await directRoute.open(url, options);
      sockets.push(connection as Socket);
      return connection;
    },
  };
  return { route, sockets, asked };
}

function service(route: DeviceRoute = directRoute, ca: string | null = certs.caPem) {
  const recorded: Recorded = { events: [], logs: [] };
  const tests = createSpeedTestService({
    route,
    ca: ca ?? undefined,
    emit: (name, payload) => {
      const { rate_bit, error } = JSON.parse(payload) as { rate_bit: number; error?: string };
      recorded.events.push({ name, rate: rate_bit, ...(error === undefined ? {} : { error }) });
    },
    log: (line) => recorded.logs.push(line),
  });
  const result = (direction: 'download' | 'upload') =>
    new Promise<number>((resolve) => {
      const poll = setInterval(() => {
        const found = recorded.events.find((e) => e.name === `${direction}_speed_test_result`);
        if (found) {
          clearInterval(poll);
          resolve(found.rate);
        }
      }, 20);
    });
  return { tests, recorded, result };
}

describe('a measurement against the stand-in server over TLS', () => {
  // Long enough that some reports come after the first bytes: a fresh process's first TLS
  // connection (its CA list parsed, its handshake) took up to 1.5 s on a busy machine, past the
  // last report of a one-second test.
  const seconds = 3;
  it.each([
    ['download', 'startDownloadSpeedTest', DOWNLOAD_PATH],
    ['upload', 'startUploadSpeedTest', UPLOAD_PATH],
  ] as const)('%s: progress, then one result with the rate', async (direction, method, path) => {
    const { tests, recorded, result } = service();
    void tests.handlers[method]!(`${standIn.origin}${path}`, seconds);
    const rate = await result(direction);

    expect(rate).toBeGreaterThan(0);
    expect(recorded.events.filter((e) => e.error !== undefined)).toEqual([]);
    const names = recorded.events.map((e) => e.name);
    expect(new Set(names)).toEqual(
      new Set([`${direction}_speed_test_progress`, `${direction}_speed_test_result`]),
    );
    expect(names.at(-1)).toBe(`${direction}_speed_test_result`);
    expect(names.filter((name) => name.endsWith('_result'))).toHaveLength(1);
    // At least one progress event for every 250 ms of the test.
    expect(names.filter((name) => name.endsWith('_progress')).length).toBeGreaterThanOrEqual(
      seconds * 4,
    );
    expect(recorded.events.some((e) => e.name.endsWith('_progress') && e.rate > 0)).toBe(true);
    expect(recorded.logs).toContainEqual(expect.stringMatching(`SPEED TEST DONE: ${direction} `));
    await tests.close?.();
  });

  it('refuses a server that the trusted CA did not sign, as TLS verification must', async () => {
    const { tests, recorded, result } = service(directRoute, null);
    void tests.handlers.startDownloadSpeedTest!(`${standIn.origin}${DOWNLOAD_PATH}`, 1);
    expect(await result('download')).toBe(0);
    expect(recorded.logs.join('\n')).toMatch(/SPEED TEST FAILED: download: .*certificate/);
  });
});

describe('the estimator', () => {
  // At the length the app runs its tests, with its 1.5 s warm-up: a one-second test's 300 ms
  // were over before a process starved by a busy machine had read the burst, which it then
  // counted in the window.
  it('leaves the warm-up out: a burst at the start does not lift the figure', async () => {
    const { tests, result } = service();
    void tests.handlers.startDownloadSpeedTest!(`${oddOrigin}/burst-then-trickle`, 5);
    const rate = await result('download');
    // Four streams of 160 kbit/s; the burst alone would make a whole-test mean of over 13 Mbit/s.
    expect(rate).toBeGreaterThan(0);
    expect(rate).toBeLessThan(2_000_000);
  });
});

describe('a test that cannot measure reports 0 with the reason, and logs it', () => {
  it.each([
    ['an address nobody listens on', () => `${closedOrigin}/file`, /ECONNREFUSED/],
    ['a missing file', () => `${oddOrigin}/missing`, /HTTP 404/],
    ['a server that never sends a byte', () => `${oddOrigin}/silent`, /nothing moved/],
    ['an empty body', () => `${oddOrigin}/empty`, /empty body/],
    ['a text that is no address', () => 'not a url', /not an http\(s\) address/],
    ['another scheme', () => 'ftp://127.0.0.1/file', /not an http\(s\) address/],
  ])('%s', async (_case, url, reason) => {
    const { tests, recorded, result } = service();
    void tests.handlers.startDownloadSpeedTest!(url(), 1);
    expect(await result('download')).toBe(0);
    const failure = recorded.logs.find((line) => line.startsWith('SPEED TEST FAILED: download: '));
    expect(failure).toMatch(reason);
    const reported = recorded.events.find((e) => e.name === 'download_speed_test_result');
    expect(reported?.error).toMatch(reason);
  });

  it('an upload to a server that does not read it', async () => {
    const { tests, recorded, result } = service();
    void tests.handlers.startUploadSpeedTest!(`${oddOrigin}/missing`, 1);
    expect(await result('upload')).toBe(0);
    expect(recorded.logs.join('\n')).toMatch(/SPEED TEST FAILED: upload: .*HTTP 404/);
  });
});

describe('one test at a time', () => {
  it('refuses a start while a test runs, and takes the next once the result is out', async () => {
    const { tests, recorded, result } = service();
    void tests.handlers.startDownloadSpeedTest!(`${standIn.origin}${DOWNLOAD_PATH}`, 1);
    void tests.handlers.startUploadSpeedTest!(`${standIn.origin}${UPLOAD_PATH}`, 1);
    expect(recorded.logs).toContain(
      'SPEED TEST REFUSED: upload: the download test is still running',
    );
    expect(await result('download')).toBeGreaterThan(0);
    expect(recorded.events.some((e) => e.name.startsWith('upload'))).toBe(false);

    void tests.handlers.startUploadSpeedTest!(`${standIn.origin}${UPLOAD_PATH}`, 1);
    expect(await result('upload')).toBeGreaterThan(0);
  });

  it('closing stops the running test: no event after it, no socket left', async () => {
    const { route, sockets } = trackingRoute();
    const { tests, recorded } = service(route);
    void tests.handlers.startDownloadSpeedTest!(`${standIn.origin}${DOWNLOAD_PATH}`, 5);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await tests.close?.();
    const seen = recorded.events.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(recorded.events).toHaveLength(seen);
    expect(recorded.events.some((e) => e.name.endsWith('_result'))).toBe(false);
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets.every((socket) => socket.destroyed)).toBe(true);
  });
});

describe('the route', () => {
  it('every connection comes from the route the service was given', async () => {
    const { route, asked } = trackingRoute();
    const { tests, result } = service(route);
    void tests.handlers.startDownloadSpeedTest!(`${standIn.origin}${DOWNLOAD_PATH}`, 1);
    expect(await result('download')).toBeGreaterThan(0);
    // Parallel streams, each asking the route for its own connection. (On a busy machine the
    // last may still be connecting when the test ends, so the asks count, not the connections.)
    expect(asked.length).toBeGreaterThanOrEqual(4);
    expect(new Set(asked)).toEqual(new Set([`${standIn.origin}${DOWNLOAD_PATH}`]));
  });

  it("an upload's many requests share the same few connections of the route", async () => {
    const { route, sockets } = trackingRoute();
    const { tests, result } = service(route);
    void tests.handlers.startUploadSpeedTest!(`${standIn.origin}${UPLOAD_PATH}`, 1);
    expect(await result('upload')).toBeGreaterThan(0);
    // Hundreds of requests in a second on loopback; a connection each would show here.
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets.length).toBeLessThanOrEqual(8);
  });
});
