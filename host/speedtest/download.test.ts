/*
 * Runs startDownload against loopback servers that write raw HTTP/1.1 answers, and checks how many
 * body bytes it reports and how it ends. One connection handler serves plain TCP and TLS alike: it
 * gathers a request head, records it and lets the path choose the framing of the answer. The
 * download helper turns the outcome into a plain value, so that success and failure are compared
 * the same way. The ports, certificates and relay exist only once beforeAll has run, and the
 * recorded heads and open sockets are shared by all the tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOnLoopback, type LoopbackServer } from '../../lib/testing/listenOnLoopback';
import { ensureCerts, type ServerCerts } from '../../server/certs';
import { directRoute } from '../net/deviceRoute';
import { startRelayServer } from '../vpn/relayServer';
import { SwitchingRoute } from '../net/switchingRoute';
import { startDownload, type DownloadPlan } from './download';

// Answers written byte for byte, so that every framing a server may choose is exercised.
const BODY = 1024 * 1024;
/**
 * Less than BODY, so '/stops' breaks its promised length: 102400 bytes sent of 1048576.
 */
const STOPS_AFTER = 100 * 1024;
const piece = Buffer.alloc(64 * 1024, 7);

/**
 * Writes the answer that the path selects. '/fixed', '/chunked' and '/unavailable' leave the
 * socket open, so the client has to find the end of the body from the framing; '/close' and
 * '/stops' end the socket themselves.
 */
function answer(socket: net.Socket, path: string): void {
  const head = (lines: string[]) => socket.write(`HTTP/1.1 ${lines.join('\r\n')}\r\n\r\n`);
  const body = (bytes: number) => {
    // The last piece is cut to what is left: 102400 bytes go out as 65536 and then 36864.
    for (let left = bytes; left > 0; left -= piece.length) {
      socket.write(piece.subarray(0, Math.min(left, piece.length)));
    }
  };
  if (path === '/fixed') {
    head(['200 OK', `Content-Length: ${BODY}`]);
    body(BODY);
  } else if (path === '/chunked') {
    head(['200 OK', 'Transfer-Encoding: chunked']);
    for (let left = BODY; left > 0; left -= 40_000) {
      const size = Math.min(left, 40_000);
      socket.write(`${size.toString(16)}\r\n`);
      body(size);
      socket.write('\r\n');
    }
    socket.write('0\r\n\r\n');
  } else if (path === '/close') {
    head(['200 OK', 'Connection: close']);
    body(BODY);
    socket.end();
  } else if (path === '/stops') {
    head(['200 OK', `Content-Length: ${BODY}`]);
    body(STOPS_AFTER);
    socket.end();
  } else if (path === '/endless') {
    head(['200 OK', 'Connection: close']);
    const pump = (): void => {
      // write returns false once the socket's buffer is full; the loop then rests until 'drain'
      // calls pump again, so memory stays bounded however long the client reads.
      while (!socket.destroyed && socket.write(piece));
    };
    socket.on('drain', pump);
    pump();
  } else if (path === '/unavailable') {
    // The four bytes of this body must not reach onBytes: the test expects a count of 0 along with
    // the error.
    head(['503 Service Unavailable', 'Content-Length: 4']);
    socket.write('busy');
  } else socket.end(); // '/nothing': the connection closes without an answer
}

const requestHeads: string[] = [];
const openSockets = new Set<net.Socket>();
function onConnection(socket: net.Socket): void {
  openSockets.add(socket);
  socket.on('close', () => openSockets.delete(socket));
  // Clients here drop connections while the server is still writing; an 'error' event without a
  // listener would be thrown and end the test run.
  socket.on('error', () => undefined);
  let received = '';
  const onData = (chunk: Buffer) => {
    received += chunk.toString('latin1');
    // A head may arrive in several reads, so nothing is answered until its closing blank line is
    // in.
    const end = received.indexOf('\r\n\r\n');
    if (end === -1) return;
    // Without this, a later read would find the same blank line again and send a second answer.
    socket.off('data', onData);
    requestHeads.push(received.slice(0, end));
    answer(socket, received.split(' ')[1]!);
  };
  socket.on('data', onData);
}

let dir: string;
let certs: ServerCerts;
let plain: LoopbackServer;
let secure: LoopbackServer;
let relay: net.Server;

let plainPort: number;
let securePort: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'download-'));
  certs = await ensureCerts(join(dir, 'certs'));
  plain = await listenOnLoopback(net.createServer(onConnection));
  secure = await listenOnLoopback(
    tls.createServer({ key: certs.keyPem, cert: certs.certPem }, onConnection),
  );
  plainPort = plain.port;
  securePort = secure.port;
  relay = await startRelayServer(join(dir, 'relay.sock'));
});

// The folder goes last, as the relay's socket lies inside it.
afterAll(async () => {
  await plain.close();
  await secure.close();
  await new Promise((resolve) => relay.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because certs is still unset when the test tables are built.
 */
const trusted = () => [...rootCertificates, certs.caPem];
/** The device's route for hosts off the device, through the tunnel's relay or direct. */
function deviceRoute(via: 'tunnel' | 'direct'): SwitchingRoute {
  // A new route is taken to be direct: 'direct' tests use it as it comes, and only 'tunnel'
  // switches it. The relay socket must be the one that beforeAll listens on.
  const route = new SwitchingRoute(
    () => undefined,
    () => false,
  );
  if (via === 'tunnel') {
    route.switchTo({
      kind: 'tunnel',
      exit: { relaySocket: join(dir, 'relay.sock'), tunnelAddress: '127.0.0.1' },
    });
  }
  return route;
}
// Where TLS makes its own socket, reads land in the reader's buffer; over a connection the route
// made (the tunnel's relay), they come as 'data' events. Both must count the same.
type Way = Pick<DownloadPlan, 'route' | 'tls'>;

/**
 * Each entry builds its route and origin when called inside a test. describe.each reads this table
 * before beforeAll runs, when the ports would still be undefined.
 */
const transports: [string, () => { way: Way; origin: string }][] = [
  ['plain TCP', () => ({ way: { route: directRoute }, origin: `http://127.0.0.1:${plainPort}` })],
  [
    'TLS, direct',
    () => ({
      way: { route: directRoute, tls: { ca: trusted() } },
      origin: `https://localhost:${securePort}`,
    }),
  ],
  [
    "TLS, the device's route direct",
    () => ({
      way: { route: deviceRoute('direct'), tls: { ca: trusted() } },
      origin: `https://localhost:${securePort}`,
    }),
  ],
  [
    "TLS through the tunnel's relay",
    () => ({
      way: { route: deviceRoute('tunnel'), tls: { ca: trusted() } },
      origin: `https://localhost:${securePort}`,
    }),
  ],
];

async function download(way: Way, url: string) {
  let moved = 0;
  const transfer = startDownload({
    url: new URL(url),
    ...way,
    onBytes: (bytes) => (moved += bytes),
  });
  // Maps both outcomes to a value: null when the transfer finishes, the error's message when it
  // fails.
  const error = await transfer.done.then(
    () => null,
    (failure: Error) => failure.message,
  );
  return { moved, error };
}

describe.each(transports)('a download over %s', (_, transport) => {
  it.each([
    ['a fixed-length body', '/fixed'],
    ['a chunked body', '/chunked'],
    ['a body that runs to the close', '/close'],
  ])('counts %s, its bytes only', async (_, path) => {
    const { way, origin } = transport();
    // An exact match shows that neither the response head nor any chunk framing was counted.
    expect(await download(way, `${origin}${path}`)).toEqual({ moved: BODY, error: null });
  });

  it.each([
    ['a server that stops inside the body', '/stops', STOPS_AFTER, /before the body ended/],
    ['a server that closes without answering', '/nothing', 0, /without an answer/],
    ['an error status, whose body is not counted', '/unavailable', 0, /HTTP 503/],
  ])('fails on %s', async (_, path, moved, error) => {
    const { way, origin } = transport();
    expect(await download(way, `${origin}${path}`)).toEqual({
      moved,
      error: expect.stringMatching(error),
    });
  });

  it('stops quietly when told to, closing its connection', async () => {
    const { way, origin } = transport();
    let moved = 0;
    const transfer = startDownload({
      url: new URL(`${origin}/endless`),
      ...way,
      onBytes: (bytes) => (moved += bytes),
    });
    // Waits until the transfer is well under way; '/endless' never finishes by itself, so only
    // stop can settle done.
    await expect.poll(() => moved).toBeGreaterThan(BODY);
    transfer.stop();
    await expect(transfer.done).resolves.toBeUndefined();
    // Polled, since the server sees the close a little later. Connections of earlier tests count
    // too, so they must be gone as well.
    await expect.poll(() => openSockets.size).toBe(0);
  });
});

describe('a download', () => {
  it('asks for the body as it is, naming the host with its port', async () => {
    // Empties the shared list of the heads that earlier tests left in it.
    requestHeads.length = 0;
    // The outcome is not looked at: with its query the path equals none that answer knows, so the
    // socket just ends. The head is recorded before that.
    await download({ route: directRoute }, `http://127.0.0.1:${plainPort}/fixed?bytes=5`);
    expect(requestHeads).toEqual([
      `GET /fixed?bytes=5 HTTP/1.1\r\nHost: 127.0.0.1:${plainPort}\r\n` +
        'Accept-Encoding: identity\r\nConnection: close',
    ]);
  });

  it('verifies the server against the CAs it was given', async () => {
    // Leaves out the test server's own CA, so the handshake fails before a body byte can be
    // counted.
    const way = { route: directRoute, tls: { ca: [...rootCertificates] } };
    expect(await download(way, `https://localhost:${securePort}/fixed`)).toEqual({
      moved: 0,
      error: expect.stringMatching(/certificate/),
    });
  });

  it.each(['direct', 'tunnel'] as const)(
    'is cut when the device route switches away from %s',
    async (via) => {
      const route = deviceRoute(via);
      let moved = 0;
      const transfer = startDownload({
        url: new URL(`https://localhost:${securePort}/endless`),
        route,
        tls: { ca: trusted() },
        onBytes: (bytes) => (moved += bytes),
      });
      // Bytes must be flowing first, so that the switch hits an open connection and not one still
      // being made.
      await expect.poll(() => moved).toBeGreaterThan(0);
      route.switchTo({ kind: 'blocked' });
      // A cut by the route rejects done, whereas stop resolves it.
      await expect(transfer.done).rejects.toThrow(/cut/);
    },
  );

  // The ports are read through functions for the same reason as in transports: they are set only
  // in beforeAll.
  it.each([
    ['http:', () => plainPort],
    ['https:', () => securePort],
  ] as const)('over %s fails while the route lets nothing out', async (protocol, port) => {
    const route = deviceRoute('direct');
    route.switchTo({ kind: 'blocked' });
    const way = { route, tls: { ca: trusted() } };
    expect(await download(way, `${protocol}//localhost:${port()}/fixed`)).toEqual({
      moved: 0,
      error: expect.stringMatching(/not connected/),
    });
  });
});
