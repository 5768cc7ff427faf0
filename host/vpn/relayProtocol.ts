// The host and the relay inside a tunnel's namespace speak over a unix socket: the host sends
// one JSON line naming where to dial, from which address and which DNS servers name it, the
// relay answers "OK" or "ERR <reason>" on one line, and the socket then carries the bytes.

import net from 'node:net';
import { readLine } from '../../lib/readLine';
import { nameServerAddress } from './nameServers';

export interface RelayRequest {
  host: string;
  port: number;
  /** The tunnel's own address: sockets bound to it cannot leave by any other way. */
  bindAddress: string;
  /** The DNS servers that resolve a host name, asked through the tunnel; none: names fail. */
  nameServers?: readonly string[];
}

const MAX_NAME_SERVERS = 8;

export function parseRelayRequest(line: string): RelayRequest | null {
  try {
    const value = JSON.parse(line) as Partial<RelayRequest>;
    if (
      typeof value.host === 'string' &&
      typeof value.port === 'number' &&
      Number.isInteger(value.port) &&
      value.port > 0 &&
      value.port < 65536 &&
      typeof value.bindAddress === 'string' &&
      net.isIPv4(value.bindAddress) &&
      (value.nameServers === undefined ||
        (Array.isArray(value.nameServers) &&
          value.nameServers.length <= MAX_NAME_SERVERS &&
          value.nameServers.every(
            (server) => typeof server === 'string' && nameServerAddress(server) === server,
          )))
    ) {
      return {
        host: value.host,
        port: value.port,
        bindAddress: value.bindAddress,
        nameServers: value.nameServers ?? [],
      };
    }
  } catch {
    // not JSON
  }
  return null;
}

/** Opens a connection through the relay listening on `socketPath`. */
export async function dialThroughRelay(
  socketPath: string,
  request: RelayRequest,
): Promise<net.Socket> {
  const socket = net.connect(socketPath);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    socket.write(`${JSON.stringify(request)}\n`);
    const answer = await readLine(socket);
    if (answer !== 'OK') throw new Error(answer.replace(/^ERR /, '') || 'refused by the relay');
    socket.resume();
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}
