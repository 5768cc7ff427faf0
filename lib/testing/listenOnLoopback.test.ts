/*
 * Exercises the loopback helpers with real TCP connections, so the outcomes checked are the
 * system's own: text served, a held connection cut, a bind or a connection refused. Each server
 * started takes a free port, and the tests reach it through the port it reports.
 */
import { connect, createServer, type Socket } from 'node:net';
import { freeLoopbackPort, listenOnLoopback } from './listenOnLoopback';

function connectTo(host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, host, () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('listenOnLoopback', () => {
  it.each(['127.0.0.1', '127.0.0.2'])(
    'serves on a free port of %s, named by its host',
    async (address) => {
      const server = await listenOnLoopback(
        createServer((socket) => socket.end('hello')),
        address,
      );
      try {
        expect(server.host).toBe(`${address}:${server.port}`);
        const socket = await connectTo(address, server.port);
        const got = await new Promise<string>((resolve) => {
          let text = '';
          socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
          socket.on('end', () => resolve(text));
        });
        // Text is gathered until the end event, so a greeting split over several chunks still
        // compares whole.
        expect(got).toBe('hello');
      } finally {
        await server.close();
      }
    },
  );

  it('closes while a client still holds a connection open, cutting it', async () => {
    const server = await listenOnLoopback(createServer());
    const held = await connectTo('127.0.0.1', server.port);
    // The listener goes on before close() is called, so the close event cannot slip by unseen. The
    // server has no handler that ends sockets, and a plain net server would wait for this client.
    const cut = new Promise<void>((resolve) => held.once('close', () => resolve()));
    await server.close();
    await cut;
    await expect(connectTo('127.0.0.1', server.port)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('rejects when it cannot listen there', async () => {
    // An address of no interface here: nothing is sent, the bind itself fails.
    await expect(listenOnLoopback(createServer(), '192.0.2.1')).rejects.toThrow(/EADDRNOTAVAIL/);
  });
});

describe('freeLoopbackPort', () => {
  it('is a port whose connections are refused', async () => {
    // The inner await finishes first: the port has been probed and released before the connection
    // is tried.
    await expect(connectTo('127.0.0.1', await freeLoopbackPort())).rejects.toThrow(/ECONNREFUSED/);
  });
});
