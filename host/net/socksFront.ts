// The SOCKS5 front on loopback that the device's browser goes through: each CONNECT is opened
// along the device's route, so the pages follow the VPN as the host's own requests do.

import net from 'node:net';
import type { Duplex } from 'node:stream';

/**
 * A rejection is answered to the browser as "not allowed", whatever its cause.
 */
export type OpenConnection = (host: string, port: number) => Promise<Duplex>;

export interface SocksFront {
  port: number;
  /** "socks5://127.0.0.1:PORT", as the browser's proxy setting takes it. */
  proxyServer: string;
  close(): Promise<void>;
}

const VERSION = 5;
const NO_AUTH = 0;
const NO_ACCEPTABLE_METHOD = 0xff;
const CONNECT = 1;
const REPLY = {
  succeeded: 0,
  notAllowed: 2,
  hostUnreachable: 4,
  refused: 5,
  commandNotSupported: 7,
  addressNotSupported: 8,
};

/**
 * Turns the socket's chunks into reads of an exact length. It has one `waiting` slot, so a take()
 * must finish before the next begins.
 */
class Reader {
  private buffered = Buffer.alloc(0);
  private waiting: (() => void) | null = null;
  private ended = false;

  constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.waiting?.();
    });
    socket.on('close', () => {
      this.ended = true;
      this.waiting?.();
    });
  }

  async take(count: number): Promise<Buffer> {
    // Loops because a chunk may be too short. For take(4), a chunk of 3 bytes waits on; 5 more
    // make 8, of which 4 are returned and 4 stay for the next call. The end is checked only when
    // bytes are lacking, so what came before a close can still be taken.
    while (this.buffered.length < count) {
      if (this.ended) throw new Error('closed during the handshake');
      await new Promise<void>((resolve) => (this.waiting = resolve));
      this.waiting = null;
    }
    const taken = this.buffered.subarray(0, count);
    this.buffered = this.buffered.subarray(count);
    return taken;
  }

  /** Stops reading for the handshake and hands back what came after it. */
  release(): Buffer {
    // From here on, new bytes wait in the paused socket instead of going into a buffer that nobody
    // reads any more.
    this.socket.removeAllListeners('data');
    this.socket.pause();
    return this.buffered;
  }
}

/**
 * Gives the target, or a number that is the reply code to refuse with.
 */
async function readTarget(reader: Reader): Promise<{ host: string; port: number } | number> {
  const [version, command, , addressType] = await reader.take(4);
  if (version !== VERSION) return REPLY.refused;
  if (command !== CONNECT) return REPLY.commandNotSupported;
  let host: string;
  if (addressType === 1) {
    host = [...(await reader.take(4))].join('.');
  } else if (addressType === 3) {
    // The name is preceded by its length in one byte. A length of 0 gives an empty host, which
    // refusedName turns away.
    const [length] = await reader.take(1);
    host = (await reader.take(length!)).toString('latin1');
  } else if (addressType === 4) {
    const bytes = await reader.take(16);
    // Reads the address as eight 16-bit groups in hex without leading zeros: bytes 0x0d 0xb8
    // become "db8".
    host = Array.from({ length: 8 }, (_, at) => bytes.readUInt16BE(at * 2).toString(16)).join(':');
  } else {
    return REPLY.addressNotSupported;
  }
  // High byte first: 0x01 0xbb is 443.
  const port = (await reader.take(2)).readUInt16BE(0);
  return { host, port };
}

// Names that no resolver may be asked: .invalid never resolves, and .onion names are for Tor alone.
const NEVER_LOOKED_UP = /\.(invalid|onion)\.?$/i;
/**
 * The two lookarounds bar a hyphen at either end; underscores are let through.
 */
const LABEL = /^(?!-)[a-z0-9_-]{1,63}(?<!-)$/i;

/** Why the front refuses `host` without a look-up; null when it may be looked up or dialled. */
export function refusedName(host: string): string | null {
  if (net.isIP(host)) return null;
  // One closing dot is dropped, so "example.com." passes, while "a..b" fails on its empty label.
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name.length === 0 || name.length > 253 || !name.split('.').every((l) => LABEL.test(l))) {
    return 'not a host name';
  }
  // The added dot lets the pattern match a bare "onion" as well as "site.onion".
  if (NEVER_LOOKED_UP.test(`.${name}`)) return 'a name that is never looked up';
  return null;
}

function reply(code: number): Buffer {
  // After the code come a reserved byte, address type 1 (IPv4) and an all-zero address and port,
  // so the browser is not told which local address was used.
  return Buffer.from([VERSION, code, 0, 1, 0, 0, 0, 0, 0, 0]);
}

async function handshake(
  client: net.Socket,
  open: OpenConnection,
  log: (line: string) => void,
): Promise<void> {
  const reader = new Reader(client);
  const [version, methodCount] = await reader.take(2);
  const methods = await reader.take(methodCount ?? 0);
  if (version !== VERSION || !methods.includes(NO_AUTH)) {
    client.end(Buffer.from([VERSION, NO_ACCEPTABLE_METHOD]));
    return;
  }
  client.write(Buffer.from([VERSION, NO_AUTH]));
  const target = await readTarget(reader);
  if (typeof target === 'number') {
    client.end(reply(target));
    return;
  }
  const refusal = refusedName(target.host);
  if (refusal !== null) {
    // Quoted because a refused name may hold line breaks or control characters, which would garble
    // the log. The later log line needs no quoting, as its host has passed refusedName.
    log(`PROXY REFUSED ${JSON.stringify(target.host)}:${target.port}: ${refusal}`);
    client.end(reply(REPLY.hostUnreachable));
    return;
  }
  let upstream: Duplex;
  try {
    upstream = await open(target.host, target.port);
  } catch (error) {
    log(`PROXY REFUSED ${target.host}:${target.port}: ${(error as Error).message}`);
    client.end(reply(REPLY.notAllowed));
    return;
  }
  // What the browser sent before the reply is held by the reader. It is written upstream before
  // the pipe starts, so the bytes keep their order.
  const early = reader.release();
  client.write(reply(REPLY.succeeded));
  if (early.length > 0) upstream.write(early);
  client.pipe(upstream);
  upstream.pipe(client);
  client.resume();
  // Cutting either side (a route switch cuts the upstream) ends the whole connection.
  upstream.once('close', () => client.destroy());
  client.once('close', () => upstream.destroy());
  upstream.on('error', () => client.destroy());
}

export async function startSocksFront(options: {
  open: OpenConnection;
  log: (line: string) => void;
}): Promise<SocksFront> {
  const clients = new Set<net.Socket>();
  const server = net.createServer((client) => {
    clients.add(client);
    client.once('close', () => clients.delete(client));
    client.on('error', () => client.destroy());
    handshake(client, options.open, options.log).catch(() => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    proxyServer: `socks5://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open clients are destroyed first because server.close calls back only once every
        // connection has ended.
        for (const client of clients) client.destroy();
        server.close(() => resolve());
      }),
  };
}
