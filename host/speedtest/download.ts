// A download's stream: a GET on a connection of the route's own, read without Node's HTTP client.
//
// On a fast link the HTTP client's parser and its per-chunk stream work, not the network, cap
// what one thread can read (about 10 Gbit/s over TLS on loopback, where curl reads 16). Here the
// socket reads into one buffer of its own (net's `onread`), the response head is parsed once,
// and after it each read only adds its length to the count.

import type { Duplex } from 'node:stream';
import type { DeviceRoute, RouteTls } from '../net/deviceRoute';
import { responseCounter } from './responseCounter';
import {
  httpStatusError,
  isSuccess,
  transfer,
  type Transfer,
  type TransferPlan,
} from './transfers';

// A TLS read hands over at most one 16 KB record; a plain TCP read fills what it is given.
const READ_BUFFER_BYTES = 64 * 1024;

/** A GET of `url` as a speed test sends it: the body as it is, uncompressed. */
export function requestHead(url: URL, connection: 'close' | 'keep-alive' = 'close'): string {
  return (
    `GET ${url.pathname}${url.search} HTTP/1.1\r\n` +
    `Host: ${url.host}\r\n` +
    'Accept-Encoding: identity\r\n' +
    `Connection: ${connection}\r\n\r\n`
  );
}

export interface DownloadPlan extends Pick<TransferPlan, 'url' | 'onBytes'> {
  route: DeviceRoute;
  tls?: RouteTls;
}

/** Reads the body behind `url` to its end, counting it. */
export function startDownload({ url, route, tls, onBytes }: DownloadPlan): Transfer {
  return transfer((fail, finish) => {
    const counter = responseCounter();
    let connection: Duplex | null = null;
    let destroyed = false;
    let moved = 0;
    let settled = false;
    const settle = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      connection?.destroy();
      if (error) fail(error);
      else if (moved === 0) fail(new Error('the server sent an empty body'));
      else finish();
    };

    const onRead = (data: Uint8Array, length: number): void => {
      if (settled) return;
      try {
        const body = counter.take(data, length);
        const status = counter.head?.status;
        if (status !== undefined && !isSuccess(status)) {
          settle(new Error(httpStatusError(status)));
          return;
        }
        if (body > 0) {
          moved += body;
          onBytes(body);
        }
        if (counter.done) settle(null);
      } catch (error) {
        settle(error as Error);
      }
    };

    const onread = {
      buffer: Buffer.allocUnsafe(READ_BUFFER_BYTES),
      callback: (length: number, buffer: Uint8Array) => {
        onRead(buffer, length);
        return true;
      },
    };
    route.open(url, { ...tls, onread }).then(
      (opened) => {
        connection = opened;
        if (destroyed) {
          opened.destroy();
          return;
        }
        opened.on('data', (chunk: Buffer) => onRead(chunk, chunk.length));
        opened.on('error', (error: Error) => settle(error));
        opened.on('end', () => {
          try {
            counter.end();
            settle(null);
          } catch (error) {
            settle(error as Error);
          }
        });
        opened.on('close', () => settle(new Error('the connection was cut')));
        opened.write(requestHead(url));
      },
      (error: Error) => settle(error),
    );
    return {
      destroy() {
        destroyed = true;
        settle(new Error('stopped'));
      },
    };
  });
}
