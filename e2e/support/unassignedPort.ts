import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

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

/** A loopback port below the ephemeral range that nothing listens on: to bind, or to be refused. */
export async function unassignedPort(): Promise<number> {
  const top = EPHEMERAL_LOW - 1;
  const bottom = Math.max(1024, top - 10_000);
  if (top < bottom) throw new Error(`no ports below the ephemeral range (${EPHEMERAL_LOW})`);
  for (;;) {
    const port = bottom + Math.floor(Math.random() * (top - bottom + 1));
    if (await isFree(port)) return port;
  }
}
