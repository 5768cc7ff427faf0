/*
 * Runs each route's open() against real servers that say "hello" and then keep the connection
 * open, so a test can tell a working connection by its greeting. beforeAll makes the certificates,
 * the relay and the three servers once, and all tests share them, while the switching routes are
 * built afresh by each test that needs one. The shared tests run over the direct route and over a
 * switching route in its direct and tunnel modes. Later ones cover what only the switching route
 * does: blocking, and cutting connections when it switches. The last checks that secure contexts
 * are reused.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import tls, { rootCertificates } from 'node:tls';
import {
  freeLoopbackPort,
  listenOnLoopback,
  type LoopbackServer,
} from '../../lib/testing/listenOnLoopback';
import { ensureCerts, type ServerCerts } from '../../server/certs';
import { directRoute, secureContextFor, type DeviceRoute } from './deviceRoute';
import { startRelayServer } from '../vpn/relayServer';
import { BlockedRouteError, SwitchingRoute } from './switchingRoute';

// A route's open(): connections to real servers on loopback, plain and TLS, direct and through
// the relay (run here rather than in a tunnel's namespace).

let dir: string;
let certs: ServerCerts;
let relay: net.Server;
let plain: LoopbackServer;
let secure: LoopbackServer;
let plainPort: number;
let securePort: number;
// The same certificate, at an address it does not name.
let misnamed: LoopbackServer;
let misnamedPort: number;

// Each server greets its client and keeps the connection open.
const greet = (socket: net.Socket) => {
  // A test may drop its connection abruptly. Without a listener, the resulting socket error would
  // be thrown in the test process.
  socket.on('error', () => undefined);
  socket.write('hello');
};

// The order matters: the certificates and the relay's socket live in the directory, and both TLS
// servers need the certificates.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'route-open-'));
  certs = await ensureCerts(join(dir, 'certs'));
  relay = await startRelayServer(join(dir, 'relay.sock'));
  plain = await listenOnLoopback(net.createServer(greet));
  secure = await listenOnLoopback(
    tls.createServer({ key: certs.keyPem, cert: certs.certPem }, greet),
  );
  misnamed = await listenOnLoopback(
    tls.createServer({ key: certs.keyPem, cert: certs.certPem }, greet),
    '127.0.0.2',
  );
  [plainPort, securePort, misnamedPort] = [plain.port, secure.port, misnamed.port];
});

// The relay's close calls back only when its last connection has ended, so a test that left one
// open would hold this up. The directory goes last because the relay's socket is in it.
afterAll(async () => {
  await Promise.all([plain, secure, misnamed].map((server) => server.close()));
  await new Promise((resolve) => relay.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** The device's route with every host off the device, in the given mode. */
function switching(mode: 'direct' | 'tunnel' | 'blocked'): SwitchingRoute {
  const route = new SwitchingRoute(
    () => undefined,
    () => false,
  );
  if (mode === 'tunnel') {
    route.switchTo({
      kind: 'tunnel',
      exit: { relaySocket: join(dir, 'relay.sock'), tunnelAddress: '127.0.0.1' },
    });
  } else if (mode === 'blocked') route.switchTo({ kind: 'blocked' });
  return route;
}

/**
 * Collects chunks because TCP may split the greeting, say into "hel" and "lo". It resolves only on
 * exactly "hello"; a connection that closes silently leaves the promise pending until the test
 * times out.
 */
function greeting(connection: Duplex): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    connection.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text === 'hello') resolve(text);
    });
    connection.once('error', reject);
  });
}

/**
 * A function, because the test tables are built before beforeAll has set the ports.
 */
const plainUrl = () => new URL(`http://127.0.0.1:${plainPort}/`);
// By name: the certificate is checked against it.
const secureUrl = () => new URL(`https://localhost:${securePort}/`);
const trusted = () => [certs.caPem];

/**
 * Holds factories for the same reason: a tunnel route reads the directory, which is not set while
 * the table is built.
 */
const routes: [string, () => DeviceRoute][] = [
  ['the direct route', () => directRoute],
  ["the device's route, direct", () => switching('direct')],
  ["the device's route, through the tunnel", () => switching('tunnel')],
];

describe.each(routes)('open() on %s', (_, makeRoute) => {
  it.each([
    ['plain TCP', plainUrl],
    ['TLS', secureUrl],
  ])('gives a made connection over %s', async (_, url) => {
    const connection = await makeRoute().open(url(), { ca: trusted() });
    expect(await greeting(connection)).toBe('hello');
    connection.destroy();
  });

  it.each([
    ['a server the given CAs did not sign', secureUrl, () => [...rootCertificates], /certificate/],
    [
      'a certificate that does not name the address',
      () => new URL(`https://127.0.0.2:${misnamedPort}/`),
      trusted,
      /altnames/,
    ],
  ])('refuses %s', async (_, url, ca, error) => {
    await expect(makeRoute().open(url(), { ca: ca() })).rejects.toThrow(error);
  });

  it('fails where nobody listens', async () => {
    const port = await freeLoopbackPort();
    await expect(makeRoute().open(new URL(`http://127.0.0.1:${port}/`))).rejects.toThrow();
  });
});

describe("the device's route's open()", () => {
  it("reads into the reader's own buffer when it makes the socket itself", async () => {
    const buffer = Buffer.alloc(1024);
    let read = '';
    const connection = await switching('direct').open(secureUrl(), {
      ca: trusted(),
      onread: {
        buffer,
        // With onread, the socket fills the buffer from its start and passes the byte count, so
        // only the first `bytes` bytes are fresh. Returning false would pause reading.
        callback: (bytes) => {
          read += buffer.toString('latin1', 0, bytes);
          return true;
        },
      },
    });
    // open() may resolve before the greeting arrives, hence the polling.
    await expect.poll(() => read).toBe('hello');
    connection.destroy();
  });

  it("lets nothing out while blocked, but the device's own loopback", async () => {
    await expect(switching('blocked').open(plainUrl())).rejects.toBeInstanceOf(BlockedRouteError);
    const route = new SwitchingRoute(() => undefined);
    route.switchTo({ kind: 'blocked' });
    const own = await route.open(plainUrl());
    expect(await greeting(own)).toBe('hello');
    own.destroy();
  });

  it.each(['direct', 'tunnel'] as const)(
    'cuts a TLS connection it gave when it switches away from %s',
    async (mode) => {
      const route = switching(mode);
      const connection = await route.open(secureUrl(), { ca: trusted() });
      await greeting(connection);
      // Listens before the switch so that the close cannot be missed. In tunnel mode the route
      // keeps only the raw connection under the TLS socket, so this also proves that cutting the
      // raw one closes the TLS one.
      const closed = new Promise((resolve) => connection.once('close', resolve));
      // The cut may surface as an error on the TLS socket, which would be thrown if nobody
      // listened.
      connection.on('error', () => undefined);
      route.switchTo({ kind: 'blocked' });
      await closed;
      expect(connection.destroyed).toBe(true);
    },
  );
});

describe('the secure contexts of connections', () => {
  // Parsing the machine's roots costs tens of milliseconds of the event loop per connection.
  it('parses each CA list once, however it is given, and keeps different lists apart', () => {
    // toBe compares identity: a lone string and a list holding just that string must give the very
    // same context object.
    const own = secureContextFor(certs.caPem);
    expect(secureContextFor([certs.caPem])).toBe(own);
    const withRoots = secureContextFor([...rootCertificates, certs.caPem]);
    expect(withRoots).not.toBe(own);
    expect(secureContextFor([...rootCertificates, certs.caPem])).toBe(withRoots);
    expect(secureContextFor(undefined)).toBeUndefined();
  });
});
