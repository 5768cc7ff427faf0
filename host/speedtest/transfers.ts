// One stream of a speed test: a GET read to its end, or a POST that sends until it is stopped.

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

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;
const httpStatusError = (status: number): string => `the server answered HTTP ${status}`;

/** Drives one request; `stop` ends it quietly, any earlier error fails it. */
function transfer(
  start: (fail: (error: Error) => void, finish: () => void) => http.ClientRequest,
): Transfer {
  let stopped = false;
  let request: http.ClientRequest | null = null;
  const done = new Promise<void>((resolve, reject) => {
    const finish = (): void => resolve();
    const fail = (error: Error): void => {
      request?.destroy();
      if (stopped) resolve();
      else reject(error);
    };
    request = start(fail, finish);
    request.on('error', fail);
  });
  return {
    done,
    stop() {
      stopped = true;
      request?.destroy();
    },
  };
}

/** Reads the body behind `url` to its end, counting it. */
export function startDownload({ url, agent, onBytes }: TransferPlan): Transfer {
  return transfer((fail, finish) => {
    const request = clientFor(url).get(url, { agent });
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      if (!isSuccess(status)) {
        fail(new Error(httpStatusError(status)));
        return;
      }
      let moved = 0;
      response.on('data', (chunk: Buffer) => {
        moved += chunk.length;
        onBytes(chunk.length);
      });
      response.on('error', fail);
      response.on('end', () =>
        moved > 0 ? finish() : fail(new Error('the server sent an empty body')),
      );
    });
    return request;
  });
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
