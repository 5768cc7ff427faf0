import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/** A test's server on a free port of a loopback address. */
export interface LoopbackServer {
  port: number;
  /** "ADDRESS:PORT", as a URL's host. */
  host: string;
  /** Stops it, cutting the connections still open, and resolves once it has closed. */
  close(): Promise<void>;
}

/** Starts `server` (net, tls, http or https) on a free port of `address`. */
export async function listenOnLoopback(
  server: Server,
  address = '127.0.0.1',
): Promise<LoopbackServer> {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    host: `${address}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

/** A port of 127.0.0.1 that nothing listens on: a connection to it is refused, a server may take it. */
export async function freeLoopbackPort(): Promise<number> {
  const probe = await listenOnLoopback(createServer());
  await probe.close();
  return probe.port;
}
