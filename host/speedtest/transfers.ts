// What every stream of a speed test shares, and an upload's stream: a POST of a fixed size,
// counted once the server has read it. (A download's stream is in download.ts.)

import http from 'node:http';
import https from 'node:https';
import { randomBytes } from 'node:crypto';

export interface TransferPlan {
  url: URL;
  agent: http.Agent;
  /** Called as bytes arrive (download) or once the server has taken them (upload). */
  onBytes: (count: number) => void;
}

export interface Transfer {
  /** Resolves when the exchange ends normally or is stopped; rejects with why it failed. */
  done: Promise<void>;
  stop(): void;
}

// Random, so that no compression on the way can shrink what an upload sends.
const UPLOAD_CHUNK = randomBytes(64 * 1024);

function clientFor(url: URL): typeof http | typeof https {
  return url.protocol === 'https:' ? https : http;
}

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;
export const httpStatusError = (status: number): string => `the server answered HTTP ${status}`;

/** Drives one exchange; `stop` ends it quietly, any earlier error fails it. */
export function transfer(
  start: (fail: (error: Error) => void, finish: () => void) => { destroy(): void },
): Transfer {
  let stopped = false;
  let exchange: { destroy(): void } | null = null;
  const done = new Promise<void>((resolve, reject) => {
    const finish = (): void => resolve();
    const fail = (error: Error): void => {
      exchange?.destroy();
      if (stopped) resolve();
      else reject(error);
    };
    exchange = start(fail, finish);
  });
  return {
    done,
    stop() {
      stopped = true;
      exchange?.destroy();
    },
  };
}

/**
 * Sends `bytes` of incompressible data to `url` and counts them once the server has answered,
 * that is once it has read them all. Counting as the socket takes them would run ahead of the
 * network by a send buffer that the kernel keeps growing, and read high on a slow link.
 */
export function startUpload({ url, agent, onBytes }: TransferPlan, bytes: number): Transfer {
  return transfer((fail, finish) => {
    const request = clientFor(url).request(url, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes) },
    });
    request.on('response', (response) => {
      response.resume();
      const status = response.statusCode ?? 0;
      if (!isSuccess(status)) {
        fail(new Error(httpStatusError(status)));
        return;
      }
      response.on('error', fail);
      response.on('end', () => {
        onBytes(bytes);
        finish();
      });
    });
    request.on('error', fail);
    let left = bytes;
    const pump = (): void => {
      while (left > 0 && !request.destroyed) {
        const piece = left >= UPLOAD_CHUNK.length ? UPLOAD_CHUNK : UPLOAD_CHUNK.subarray(0, left);
        left -= piece.length;
        if (left === 0) request.end(piece);
        else if (!request.write(piece)) {
          request.once('drain', pump);
          return;
        }
      }
    };
    pump();
    return request;
  });
}
