import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/** A test's server on a free port of a loopback address. */
export interface LoopbackServer {
  port: number;
  /** "ADDRESS:PORT", as a URL's host. */
  host: string;
  /** Stops it, cutting the connections still open, and resolves once it has closed. */
  close(): Promise<void>;
}

/** Starts `server` (net, tls, http or https) on `port` of `address`, a free port when it is 0. */
export async function listenOnLoopback(
  server: Server,
  address = '127.0.0.1',
  port = 0,
): Promise<LoopbackServer> {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const listening = (server.address() as AddressInfo).port;
  return {
    port: listening,
    host: `${address}:${listening}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

// The kernel hands the ports of its ephemeral range to every outgoing connection and every
// listen(0) on the machine. A port taken from listen(0), freed, and used seconds later (a host
// to bind it, an address meant to refuse) may be someone else's by then: on a busy machine, with
// a second suite beside, one was. Below that range only a chooser like this one competes.
const EPHEMERAL_LOW = Number(
  readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0],
);

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A port of 127.0.0.1 below the ephemeral range that nothing listens on: a connection to it is
 * refused, a server may take it.
 */
export async function freeLoopbackPort(): Promise<number> {
  const top = EPHEMERAL_LOW - 1;
  const bottom = Math.max(1024, top - 10_000);
  if (top < bottom) throw new Error(`no ports below the ephemeral range (${EPHEMERAL_LOW})`);
  for (;;) {
    const port = bottom + Math.floor(Math.random() * (top - bottom + 1));
    if (await isFree(port)) return port;
  }
}
