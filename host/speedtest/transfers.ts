// One stream of a speed test: a GET read to its end, or a POST that sends until it is stopped.

import http from 'node:http';
import https from 'node:https';
import { randomBytes } from 'node:crypto';

export interface TransferPlan {
  url: URL;
  agent: http.Agent;
  /** Called as bytes arrive (download) or leave for the network (upload). */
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
 * Sends incompressible data to `url` until stopped. A chunk counts once the socket has taken it,
 * which runs ahead of the network by the socket's send buffer; that buffer fills during the
 * warm-up, so over the counted window the lead is the same at both ends and cancels out.
 */
export function startUpload({ url, agent, onBytes }: TransferPlan): Transfer {
  return transfer((fail) => {
    const request = clientFor(url).request(url, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    // The sink answers only once a body has ended, so any answer now means it stopped reading.
    request.on('response', (response) => {
      response.resume();
      const status = response.statusCode ?? 0;
      fail(new Error(isSuccess(status) ? 'the server stopped reading' : httpStatusError(status)));
    });
    const counted = (error?: Error | null): void => {
      if (!error) onBytes(UPLOAD_CHUNK.length);
    };
    const pump = (): void => {
      while (!request.destroyed) {
        if (!request.write(UPLOAD_CHUNK, counted)) {
          request.once('drain', pump);
          return;
        }
      }
    };
    pump();
    return request;
  });
}
