/*
 * Tests httpGet against real servers on the loopback interface: a plain HTTP server with one route
 * per behaviour, the app server over HTTPS, and a second HTTPS server whose certificate comes from
 * a different CA. They are started once for the whole file and closed before the certificate
 * folder is removed. Failures are expected as an outcome with ok false and an error text, not as a
 * rejected promise, so the tests await the call and then inspect the result.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type RequestListener } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOnLoopback, type LoopbackServer } from '../../lib/testing/listenOnLoopback';
import { startAppServer, type RunningAppServer } from '../../server/appServer';
import { ensureCerts, type ServerCerts } from '../../server/certs';
import { httpGet } from './httpGet';

let dir: string;
let certs: ServerCerts;
let otherCerts: ServerCerts;
let standIn: RunningAppServer;
let plain: LoopbackServer;
let plainOrigin: string;
let strangerOrigin: string;
let stranger: LoopbackServer;

/**
 * Looked up by the exact request path. Handlers that use standIn read it when a request arrives,
 * by which time beforeAll has set it.
 */
const plainRoutes: Record<string, RequestListener> = {
  '/hello': (_req, res) => res.end('hello over http'),
  '/missing': (_req, res) => {
    res.statusCode = 404;
    res.end('no such page');
  },
  '/redirect-relative': (_req, res) => res.writeHead(302, { Location: '/hello' }).end(),
  '/redirect-303': (_req, res) => res.writeHead(303, { Location: '/hello' }).end('see other'),
  '/redirect-307': (_req, res) => res.writeHead(307, { Location: '/hello' }).end(),
  '/redirect-loop': (_req, res) => res.writeHead(301, { Location: '/redirect-loop' }).end(),
  '/redirect-to-https': (_req, res) =>
    res
      .writeHead(302, { Location: `${standIn.origin}/quarnel/settings/get_current_version` })
      .end(),
  '/no-location': (_req, res) => res.writeHead(302).end('moved, but nowhere'),
  '/silent': () => undefined,
  '/stalls-mid-body': (_req, res) => {
    // Announces 100 bytes but sends the 7 of "partial" and leaves the connection open, so only the
    // client's timeout can end the request.
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('partial');
  },
  '/cut-short': (_req, res) => {
    res.writeHead(200, { 'Content-Length': '100' });
    // Destroys the connection once the first part has been handed over, so the body ends 93 bytes
    // short of its announced length.
    res.write('partial', () => res.destroy());
  },
  '/split-utf8': (_req, res) => {
    const bytes = Buffer.from('Selamat datang — ünïcode ✓', 'utf8');
    // 0xe2 is the first of the three UTF-8 bytes of the dash, so adding 1 cuts the character after
    // its first byte. Decoding each chunk alone would garble it.
    const middleOfDash = bytes.indexOf(0xe2) + 1;
    res.write(bytes.subarray(0, middleOfDash), () => res.end(bytes.subarray(middleOfDash)));
  },
  '/big': (_req, res) => res.end(Buffer.alloc(64 * 1024, 'a')),
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'http-get-test-'));
  // Two folders give two separate CAs; the client is later told to trust one, the other or both.
  certs = await ensureCerts(join(dir, 'trusted'));
  otherCerts = await ensureCerts(join(dir, 'untrusted'));
  standIn = await startAppServer({ certs, log: () => undefined });
  plain = await listenOnLoopback(
    createServer((req, res) => {
      const route = plainRoutes[req.url ?? ''];
      // A path missing from the table gets a 500 with its name in the body, so a mistyped route
      // shows up in the failed comparison.
      if (route) route(req, res);
      else res.writeHead(500).end(`unexpected ${req.url}`);
    }),
  );
  plainOrigin = `http://${plain.host}`;
  stranger = await listenOnLoopback(
    createHttpsServer({ key: otherCerts.keyPem, cert: otherCerts.certPem }, (_req, res) =>
      res.end('should never be read'),
    ),
  );
  strangerOrigin = `https://${stranger.host}`;
});

afterAll(async () => {
  await Promise.all([standIn.close(), plain.close(), stranger.close()]);
  await rm(dir, { recursive: true, force: true });
});

describe('httpGet over https', () => {
  it('verifies the stand-in server against the CA it is given', async () => {
    const outcome = await httpGet(`${standIn.origin}/quarnel/settings/get_current_version`, {
      ca: certs.caPem,
    });
    expect(outcome).toEqual({ ok: true, value: { status: 200, body: expect.any(String) } });
  });

  // The requests are wrapped in functions because the table is built while tests are being
  // collected, before beforeAll has filled in the origins and certificates.
  it.each([
    ['no CA of ours', () => httpGet(`${standIn.origin}/`, {})],
    [
      'a server whose certificate another CA signed',
      () => httpGet(`${strangerOrigin}/`, { ca: certs.caPem }),
    ],
  ])('refuses %s', async (_label, request) => {
    const outcome = await request();
    expect(outcome.ok).toBe(false);
    // The check of ok above already fails the test when it is true; this condition is there to
    // narrow the type so that error can be read.
    if (!outcome.ok) expect(outcome.error).toMatch(/certificate|verify|self[- ]signed/i);
  });

  // The CA that signed the server's certificate comes second, so using only the first entry of the
  // list would fail here.
  it('trusts each of several CAs it is given', async () => {
    const outcome = await httpGet(`${standIn.origin}/quarnel/settings/get_current_version`, {
      ca: [otherCerts.caPem, certs.caPem],
    });
    expect(outcome.ok).toBe(true);
  });
});

describe('httpGet over http', () => {
  // An HTTP error status is still a successful outcome, with ok true; so is a redirect without
  // Location, which comes back as status 302 with its own body.
  it.each([
    ['a plain answer', '/hello', 200, 'hello over http'],
    ['an error status, whose body still counts', '/missing', 404, 'no such page'],
    ['a relative redirect', '/redirect-relative', 200, 'hello over http'],
    ['a 303 redirect', '/redirect-303', 200, 'hello over http'],
    ['a 307 redirect', '/redirect-307', 200, 'hello over http'],
    ['a redirect without Location, as it stands', '/no-location', 302, 'moved, but nowhere'],
    ['UTF-8 split between chunks', '/split-utf8', 200, 'Selamat datang — ünïcode ✓'],
  ])('reads %s', async (_label, path, status, body) => {
    expect(await httpGet(plainOrigin + path)).toEqual({ ok: true, value: { status, body } });
  });

  it('follows a redirect from http to our https server', async () => {
    const outcome = await httpGet(`${plainOrigin}/redirect-to-https`, { ca: certs.caPem });
    // Fetches the same address without the redirect, so the comparison holds whatever version text
    // the server returns.
    const direct = await httpGet(`${standIn.origin}/quarnel/settings/get_current_version`, {
      ca: certs.caPem,
    });
    expect(outcome).toEqual(direct);
  });

  // The short timeout of 150 ms keeps the two hanging cases quick. The big body is 64 * 1024 =
  // 65536 bytes, well over its limit of 1000.
  it.each([
    ['a redirect loop', '/redirect-loop', {}, /more than 5 redirects/],
    ['a server that never answers', '/silent', { timeoutMs: 150 }, /timed out after 150 ms/],
    ['a body that stalls', '/stalls-mid-body', { timeoutMs: 150 }, /timed out after 150 ms/],
    ['a body cut short', '/cut-short', {}, /aborted|socket hang up|ECONNRESET/i],
    ['a body over the limit', '/big', { maxBodyBytes: 1000 }, /larger than 1000 bytes/],
  ])('fails on %s', async (_label, path, options, message) => {
    const outcome = await httpGet(plainOrigin + path, options);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.error).toMatch(message);
  });

  // The first two addresses are refused for their form, by parsing and by scheme; the last is well
  // formed and fails only when connecting.
  it.each([
    ['text that is no address', 'not a url', /not a web address/],
    ['another scheme', 'ftp://127.0.0.1/file', /unsupported scheme ftp:/],
    ['a closed port', 'http://127.0.0.1:1/', /ECONNREFUSED/],
  ])('fails on %s', async (_label, url, message) => {
    const outcome = await httpGet(url);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.error).toMatch(message);
  });
});
