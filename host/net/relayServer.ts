// The relay inside a tunnel's namespace: dials out from there for the host, each socket bound
// to the tunnel's address so that it fails rather than leave another way.

import net from 'node:net';
import { parseRelayRequest, readLine } from './relayProtocol';

function relay(client: net.Socket): void {
  client.on('error', () => client.destroy());
  void (async () => {
    const request = parseRelayRequest(await readLine(client));
    if (!request) {
      client.end('ERR bad request\n');
      return;
    }
    const upstream = net.connect({
      host: request.host,
      port: request.port,
      localAddress: request.bindAddress,
      family: 4,
    });
    let connected = false;
    upstream.once('error', (error) => {
      if (connected) client.destroy();
      else client.end(`ERR ${error.message}\n`);
    });
    upstream.once('connect', () => {
      connected = true;
      client.write('OK\n');
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
    upstream.on('close', () => {
      if (connected) client.destroy();
    });
    client.on('close', () => upstream.destroy());
  })().catch(() => client.destroy());
}

export function startRelayServer(socketPath: string): Promise<net.Server> {
  const server = net.createServer(relay);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
