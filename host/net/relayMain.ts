// The relay, run inside a tunnel's namespace: dials out from there for the host.
//   node --import tsx host/net/relayMain.ts SOCKET_PATH

import net from 'node:net';
import { parseRelayRequest, readLine } from './relayProtocol';

const socketPath = process.argv[2];
if (!socketPath) {
  process.stderr.write('usage: relayMain.ts SOCKET_PATH\n');
  process.exit(2);
}

const server = net.createServer((client) => {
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
    // Decides how a failure reaches the client. Before the OK line it is told as an ERR line.
    // Afterwards the bytes belong to the far end, so text written here would pass for its data,
    // and the client is cut instead.
    let connected = false;
    upstream.once('error', (error) => {
      if (connected) client.destroy();
      else client.end(`ERR ${error.message}\n`);
    });
    upstream.once('connect', () => {
      connected = true;
      // Written before the pipes are joined, so that it precedes the first byte from upstream.
      client.write('OK\n');
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
    // A failed dial closes too. Without the check, this could destroy the client before its ERR
    // line was sent.
    upstream.on('close', () => {
      if (connected) client.destroy();
    });
    client.on('close', () => upstream.destroy());
  })().catch(() => client.destroy());
});
server.listen(socketPath, () => process.stdout.write('RELAY READY\n'));
