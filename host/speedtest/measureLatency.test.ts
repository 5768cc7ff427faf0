/*
 * Runs measureLatency over real sockets against one loopback HTTP server whose request path picks
 * how it answers. The server starts once and serves the whole file, recording connections and
 * request addresses in shared variables. The test that counts them therefore resets both first,
 * and the others ignore them.
 */
import http, { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOnLoopback, type LoopbackServer } from '../../lib/testing/listenOnLoopback';
import { directRoute } from '../net/deviceRoute';
import { measureLatency, probeUrl } from './measureLatency';

// Answers each probe after a set pause, and counts the connections and requests it saw.
const PAUSE_MS = 20;
let server: LoopbackServer;
let origin: string;
const connections = new Set<Socket>();
let requests: string[] = [];

function answer(request: http.IncomingMessage, response: http.ServerResponse): void {
  requests.push(request.url ?? '');
  // Probes arrive with "?bytes=0" added, so the query is dropped before the path is compared.
  const path = new URL(request.url ?? '/', origin).pathname;
  if (path === '/busy') response.writeHead(503).end('busy');
  else if (path === '/whole') response.writeHead(200).end(Buffer.alloc(64 * 1024));
  else if (path === '/closing') response.writeHead(200, { Connection: 'close' }).end();
  else if (path === '/silent') response.writeHead(200);
  else setTimeout(() => response.writeHead(200, { 'Content-Length': '0' }).end(), PAUSE_MS);
}

beforeAll(async () => {
  const site = createServer(answer);
  site.on('connection', (socket) => connections.add(socket));
  server = await listenOnLoopback(site);
  origin = `http://${server.host}`;
});
afterAll(() => server.close());

describe('measureLatency', () => {
  it('times its probes on one warm connection, the first two left out', async () => {
    // Nothing removes a socket from the set when it closes, so entries of an earlier test would
    // spoil the count of one.
    connections.clear();
    requests = [];
    const outcome = await measureLatency({
      url: `${origin}/speedtest/download`,
      route: directRoute,
    });
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    // The server's pause is the round trip, give or take the loop's own turns.
    expect(outcome.value.latencyMs).toBeGreaterThanOrEqual(PAUSE_MS);
    // The upper bound is loose on purpose: a busy machine delays the timer and the reads, but not
    // by this much in ordinary runs.
    expect(outcome.value.latencyMs).toBeLessThan(PAUSE_MS + 200);
    expect(outcome.value.jitterMs).toBeGreaterThanOrEqual(0);
    expect(connections.size).toBe(1);
    // Two warm-up probes and the ten counted by default reach the server, though only ten enter
    // the figures.
    expect(requests).toEqual(Array(12).fill('/speedtest/download?bytes=0'));
  });

  it.each([
    { path: '/busy', error: /HTTP 503/ },
    { path: '/whole', error: /whole body/ },
    { path: '/closing', error: /closed the connection/ },
    { path: '/silent', error: /no answer within/ },
  ])('fails on $path with a reason', async ({ path, error }) => {
    // The origin is joined here and not in the table, which is built before beforeAll has set it.
    // The "/silent" case waits out the full probe timeout of 3000 ms.
    const outcome = await measureLatency({ url: `${origin}${path}`, route: directRoute });
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(error) });
  });

  it('fails on an address that is not http(s), or when stopped', async () => {
    expect(await measureLatency({ url: 'ftp://x/y', route: directRoute })).toEqual({
      ok: false,
      error: expect.stringMatching(/not an http\(s\) address/),
    });
    const stop = new AbortController();
    const running = measureLatency({
      url: `${origin}/silent`,
      route: directRoute,
      signal: stop.signal,
    });
    // The call has run only as far as waiting for the route to open, so no probe is pending for
    // the abort to reject. The check of the signal after the opening is what ends it.
    stop.abort();
    expect(await running).toEqual({ ok: false, error: expect.stringMatching(/stopped/) });
  });
});

// Setting the parameter replaces a "bytes" already there and leaves other parameters in place.
describe('probeUrl', () => {
  it.each([
    ['https://h/speedtest/download', 'https://h/speedtest/download?bytes=0'],
    ['https://h/d?bytes=5000000', 'https://h/d?bytes=0'],
    ['https://h/d?k=v', 'https://h/d?k=v&bytes=0'],
  ])('%s asks %s', (url, probe) => {
    expect(probeUrl(new URL(url)).href).toBe(probe);
  });
});
