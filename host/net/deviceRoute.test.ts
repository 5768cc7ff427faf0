/*
 * Sends real requests from a SOCKS client and from httpGet through one switchable route to a small
 * HTTP site on loopback. A browser-like request passes the front, then the route, then the relay
 * when a tunnel is set, and last the site; httpGet takes the route directly. The relay and the
 * site serve all tests, while the route and the front are made anew for each, so a switch made in
 * one test does not reach the next. Names are answered by a local DNS server or a given resolver
 * where a test needs to see who was asked.
 */
import dns from 'node:dns';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  freeLoopbackPort,
  listenOnLoopback,
  type LoopbackServer,
} from '../../lib/testing/listenOnLoopback';
import { httpGet } from '../http/httpGet';
import { startLoopbackDnsServer, type LoopbackDnsServer } from '../testing/dnsServer';
import { startRelayServer } from '../vpn/relayServer';
import { refusedName, startSocksFront, type SocksFront } from './socksFront';
import { BlockedRouteError, isLoopbackHost, SwitchingRoute } from './switchingRoute';

// The route's switching against real sockets on loopback: the relay runs here instead of
// inside a tunnel's namespace, and every host is treated as off the device.

let dir: string;
let relay: net.Server;
let site: LoopbackServer;
let sitePort: number;
let front: SocksFront;
let route: SwitchingRoute;
/**
 * Never emptied between tests, so checks on it look for a line anywhere in the list.
 */
const logs: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'route-test-'));
  relay = await startRelayServer(path.join(dir, 'relay.sock'));
  const siteServer = http.createServer((request, response) => {
    // Long-lived answers let a test see a switch cut an open connection.
    if (request.url === '/hold') {
      response.writeHead(200);
      response.write('held');
      return;
    }
    response.end(`from ${request.socket.remoteAddress}`);
  });
  site = await listenOnLoopback(siteServer);
  sitePort = site.port;
});

beforeEach(async () => {
  route = new SwitchingRoute(
    (line) => logs.push(line),
    () => false,
  );
  front = await startSocksFront({
    open: (host, port) => route.connect(host, port),
    log: (line) => logs.push(line),
  });
});

afterEach(() => front.close());

afterAll(async () => {
  // A server's close calls back only once its connections have ended, so a relayed connection left
  // open by a test would hold up the teardown here.
  await new Promise((resolve) => relay.close(resolve));
  await site.close();
  await rm(dir, { recursive: true, force: true });
});

const tunnel = () =>
  route.switchTo({
    kind: 'tunnel',
    exit: { relaySocket: path.join(dir, 'relay.sock'), tunnelAddress: '127.0.0.1' },
  });

/**
 * A SOCKS5 CONNECT to 127.0.0.1:port, or to a name as the browser asks for one, through the
 * front; the reply code and the socket.
 */
async function socksConnect(
  port: number,
  name?: string,
): Promise<{ code: number; socket: net.Socket }> {
  const socket = net.connect(front.port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  // The SOCKS5 greeting: version 5, one method offered, and that method is 0, no authentication.
  socket.write(Buffer.from([5, 1, 0]));
  // Address type 1 is followed by four IPv4 bytes, type 3 by a length byte and the name.
  const address =
    name === undefined
      ? [1, 127, 0, 0, 1]
      : [3, Buffer.byteLength(name, 'latin1'), ...Buffer.from(name, 'latin1')];
  // Sent without waiting for the answer to the greeting. The port goes high byte first: 443
  // becomes 1, 187.
  socket.write(Buffer.from([5, 1, 0, ...address, port >> 8, port & 0xff]));
  const replies = await new Promise<Buffer>((resolve) => {
    let got = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      // Two bytes answer the greeting and ten the request, when the bound address is IPv4:
      // version, code, reserved, type, four address bytes and two for the port. The reply code is
      // therefore at index 3.
      if (got.length >= 12) {
        socket.off('data', onData);
        resolve(got);
      }
    };
    socket.on('data', onData);
    // A front that hangs up early still settles the promise, with whatever bytes had come.
    socket.once('close', () => resolve(got));
  });
  expect([...replies.subarray(0, 2)]).toEqual([5, 0]);
  return { code: replies[3]!, socket };
}

function request(
  socket: net.Socket,
  pathName: string,
): { received: () => string; closed: Promise<string> } {
  // "Connection: close" makes the site end the connection after its answer, which is what settles
  // `closed` for an ordinary page.
  socket.write(`GET ${pathName} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // A cut connection may end in a reset.
  socket.on('error', () => undefined);
  return {
    received: () => text,
    closed: new Promise((resolve) => socket.once('close', () => resolve(text))),
  };
}

describe('the device route', () => {
  it('carries the browser and the host the same way, direct and through the relay', async () => {
    // Direct has to come first, as the route is switched only for the second round.
    for (const mode of ['direct', 'tunnel'] as const) {
      if (mode === 'tunnel') tunnel();
      const { code, socket } = await socksConnect(sitePort);
      expect(code).toBe(0);
      expect(await request(socket, '/').closed).toContain('from 127.0.0.1');
      const answer = await httpGet(`http://127.0.0.1:${sitePort}/`, { route });
      expect(answer).toMatchObject({ ok: true, value: { status: 200 } });
    }
  });

  it('lets nothing out while blocked, answering the browser with a refusal', async () => {
    route.switchTo({ kind: 'blocked' });
    await expect(route.connect('127.0.0.1', sitePort)).rejects.toBeInstanceOf(BlockedRouteError);
    // SOCKS5 code 2 means the connection is not allowed by the rules, as distinct from a host that
    // cannot be reached.
    expect((await socksConnect(sitePort)).code).toBe(2);
    const answer = await httpGet(`http://127.0.0.1:${sitePort}/`, { route });
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('not connected') });
  });

  it('cuts every open connection on a switch', async () => {
    // The first round cuts a direct connection by switching to the tunnel. The second opens its
    // connection through that tunnel and cuts it by going back to direct.
    for (const next of [() => tunnel(), () => route.switchTo({ kind: 'direct' })]) {
      const { socket } = await socksConnect(sitePort);
      const exchange = request(socket, '/hold');
      // Waiting for the first bytes proves the connection reaches the site before the switch. The
      // site never ends this answer, so the close awaited below has to come from the switch.
      await expect.poll(() => exchange.received()).toContain('held');
      next();
      await exchange.closed;
      expect(socket.destroyed).toBe(true);
    }
  });

  it('fails a relayed connection the relay cannot make', async () => {
    tunnel();
    const port = await freeLoopbackPort();
    await expect(route.connect('127.0.0.1', port)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('the front', () => {
  // The host's resolver is the machine's: every look-up the front makes goes through dns.lookup.
  let lookups: string[];
  beforeEach(() => {
    lookups = [];
    // Kept before the spy replaces it; calling dns.lookup from inside the mock would call the mock
    // again without end.
    const lookup = dns.lookup;
    vi.spyOn(dns, 'lookup').mockImplementation(((host: string, ...rest: never[]) => {
      lookups.push(host);
      return (lookup as (...args: unknown[]) => void)(host, ...rest);
    }) as typeof dns.lookup);
  });
  afterEach(() => vi.restoreAllMocks());

  it('refuses what it must without looking the name up', async () => {
    route.switchTo({ kind: 'blocked' });
    expect((await socksConnect(443, 'example.com')).code).toBe(2);
    route.switchTo({ kind: 'direct' });
    for (const name of ['a.invalid', 'hidden.onion', 'bad..name']) {
      // Code 4 is "host unreachable". The name is passed as the message, so a failure tells which
      // round it was.
      expect((await socksConnect(443, name)).code, name).toBe(4);
    }
    expect(lookups).toEqual([]);
    expect(logs).toContainEqual(expect.stringContaining('PROXY REFUSED "a.invalid":443'));
  });

  it('looks a name up only to dial it', async () => {
    const { code, socket } = await socksConnect(sitePort, 'localhost');
    socket.destroy();
    expect(code).toBe(0);
    // Exactly one entry: the name is not looked up once for a check and again for the dial.
    expect(lookups).toEqual(['localhost']);
  });
});

// Null means the name may be dialled. DNS limits a label to 63 characters, so the one of 64 is one
// too long, while a leading underscore and a final dot are accepted. The upper-case row shows that
// the reserved endings match in any case.
describe('refusedName', () => {
  it.each([
    ['example.com', null],
    ['_service.example.com', null],
    ['example.com.', null],
    ['10.0.0.1', null],
    ['::1', null],
    ['', 'not a host name'],
    ['bad..name', 'not a host name'],
    ['-bad.example', 'not a host name'],
    ['spa ce.example', 'not a host name'],
    [`${'a'.repeat(64)}.example`, 'not a host name'],
    ['x.invalid', 'a name that is never looked up'],
    ['INVALID', 'a name that is never looked up'],
    ['abcdef.onion', 'a name that is never looked up'],
  ])('%j: %s', (host, expected) => {
    expect(refusedName(host)).toBe(expected);
  });
});

describe('host names', () => {
  let tunnelDns: LoopbackDnsServer;
  let dnsAddress: string;

  beforeAll(async () => {
    tunnelDns = await startLoopbackDnsServer({
      names: { 'site.tunnel.test': '127.0.0.1' },
      ttl: 60,
    });
    dnsAddress = tunnelDns.host;
  });

  afterAll(() => tunnelDns.close());

  const tunnelWith = (nameServers: string[]) =>
    route.switchTo({
      kind: 'tunnel',
      exit: { relaySocket: path.join(dir, 'relay.sock'), tunnelAddress: '127.0.0.1', nameServers },
    });

  it("are resolved through the tunnel by the tunnel's DNS servers, once for their TTL", async () => {
    tunnelWith([dnsAddress]);
    // The server keeps its questions across tests, so only those after this point are compared.
    // Three requests with one question show the answer being reused within its 60 seconds.
    const asked = tunnelDns.questions.length;
    for (let round = 0; round < 3; round += 1) {
      const answer = await httpGet(`http://site.tunnel.test:${sitePort}/`, { route });
      expect(answer).toMatchObject({ ok: true, value: { body: 'from 127.0.0.1' } });
    }
    expect(tunnelDns.questions.slice(asked)).toEqual([
      { type: 'A', name: 'site.tunnel.test', from: '127.0.0.1' },
    ]);
  });

  it("fail through a tunnel whose DNS servers do not know them, and with none, without asking the machine's resolver", async () => {
    tunnelWith([dnsAddress]);
    await expect(route.connect('elsewhere.test', sitePort)).rejects.toThrow(
      'elsewhere.test does not resolve through the tunnel',
    );
    // The same name resolves when the local DNS server is given, so this failure comes from the
    // empty server list alone.
    tunnelWith([]);
    await expect(route.connect('site.tunnel.test', sitePort)).rejects.toThrow(
      'no DNS server to ask through the tunnel',
    );
  });

  it("name the namespace's own loopback as localhost, asking no one", async () => {
    // With no DNS server set, any question through the tunnel would fail; the request can succeed
    // only if localhost is settled without one.
    tunnelWith([]);
    const answer = await httpGet(`http://localhost:${sitePort}/`, { route });
    expect(answer).toMatchObject({ ok: true, value: { body: 'from 127.0.0.1' } });
  });

  it('go to the given resolver when direct', async () => {
    const asked: string[] = [];
    const direct = new SwitchingRoute(
      () => undefined,
      () => false,
      (hostname, _options, done) => {
        asked.push(hostname);
        // The answer is a list of addresses, the form dns.lookup gives when asked for all of them.
        done(null, [{ address: '127.0.0.1', family: 4 }]);
      },
    );
    const answer = await httpGet(`http://site.direct.test:${sitePort}/`, { route: direct });
    expect(answer).toMatchObject({ ok: true, value: { body: 'from 127.0.0.1' } });
    expect(asked).toEqual(['site.direct.test']);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['localhost', true],
    ['app.localhost', true],
    ['[::1]', true],
    ['10.0.0.1', false],
    ['example.com', false],
    ['128.0.0.1', false],
  ])('%s stays direct: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
