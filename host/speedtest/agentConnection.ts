// A connection taken straight from an agent, as the agent would open one for a request to a URL:
// along the agent's route and with its TLS settings, for a reader that speaks HTTP itself.

import type http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

/** net's `onread`: the socket reads into `buffer` and hands each read to `callback`. */
export interface SocketReads {
  buffer: Buffer;
  callback: (bytes: number, buffer: Buffer) => void;
}

/**
 * Opens a connection to `url`'s host and port through `agent`. `reads` reaches the socket when the
 * agent creates it itself; a route that wraps a connection of its own may leave it out, and the
 * socket then emits 'data' as usual.
 */
export function openConnection(agent: http.Agent, url: URL, reads: SocketReads): Promise<Duplex> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const secure = url.protocol === 'https:';
  const options = {
    host,
    port: Number(url.port || (secure ? 443 : 80)),
    // As an agent does for a request: the name for SNI and the certificate, none for an address.
    ...(secure && !net.isIP(host) ? { servername: host } : {}),
    // The agent's own settings (its CA, a lookup) win over the request's, as in the agent itself.
    ...(agent as { options?: object }).options,
    onread: reads,
  } as http.ClientRequestArgs;
  return new Promise((resolve, reject) => {
    let settled = false;
    // An agent hands the connection back either as its return value or through the callback.
    const done = (error: Error | null, connection?: Duplex): void => {
      if (settled) return;
      settled = true;
      if (connection && !error) resolve(connection);
      else reject(error ?? new Error('the route gave no connection'));
    };
    try {
      const made = agent.createConnection(options, done);
      if (made) done(null, made);
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
