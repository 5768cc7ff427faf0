// Speed-test data: a generated body streamed at the reader's pace, and a sink that counts bytes.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SHARED_HEADERS, sendText } from './responses';

// Random, so that nothing on the way can shrink it.
const CHUNK = randomBytes(64 * 1024);

/** Writes `total` bytes, waiting for the socket to drain; stops when the reader goes away. */
export function streamDownload(response: ServerResponse, total: number): void {
  response.writeHead(200, {
    ...SHARED_HEADERS,
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(total),
  });
  let left = total;
  const pump = (): void => {
    while (left > 0) {
      if (response.destroyed) return;
      const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
      left -= piece.length;
      if (!response.write(piece)) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  pump();
}

/** Reads the request body to its end and answers with its length in bytes, as plain text. */
export function countUpload(request: IncomingMessage, response: ServerResponse): void {
  let received = 0;
  request.on('data', (chunk: Buffer) => {
    received += chunk.length;
  });
  request.on('end', () => sendText(response, 200, String(received)));
}

/** The size asked for in "?bytes=N", or `fallback` when the query has none; null when malformed. */
export function requestedSize(url: URL, fallback: number): number | null {
  const asked = url.searchParams.get('bytes');
  if (asked === null) return fallback;
  if (!/^\d{1,16}$/.test(asked)) return null;
  const size = Number(asked);
  return Number.isSafeInteger(size) ? size : null;
}
