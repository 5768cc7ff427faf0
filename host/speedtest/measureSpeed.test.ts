import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directRoute } from '../net/deviceRoute';
import { measureSpeed } from './measureSpeed';

// A server on a thread of its own, so that it goes on serving while the test's loop is stalled:
// an endless download, and uploads read to their end and answered.
const SERVER = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const chunk = Buffer.alloc(64 * 1024, 7);
const server = http.createServer((request, response) => {
  if (request.method === 'POST') {
    request.resume();
    request.on('end', () => response.end('taken'));
    return;
  }
  response.writeHead(200);
  const pump = () => { while (!response.destroyed && response.write(chunk)); };
  response.on('drain', pump);
  pump();
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

let worker: Worker;
let origin: string;

beforeAll(async () => {
  worker = new Worker(SERVER, { eval: true });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  origin = `http://127.0.0.1:${port}`;
});

afterAll(() => worker.terminate());

function stall(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('a test whose loop stalls, as a busy machine stalls it', () => {
  it.each(['download', 'upload'] as const)(
    '%s: a stall through the whole counted window still counts what arrived meanwhile',
    async (direction) => {
      let stalled = false;
      const outcome = await measureSpeed({
        direction,
        url: `${origin}/${direction}`,
        seconds: 1,
        route: directRoute,
        // From the first report (200 ms) to past the test's end: the warm-up's end and the
        // test's end then come due together, while what the server sent waits to be read.
        onProgress: () => {
          if (stalled) return;
          stalled = true;
          stall(1000);
        },
      });
      expect(outcome).toEqual({ ok: true, rateBit: expect.any(Number) as number });
      expect(outcome.ok && outcome.rateBit).toBeGreaterThan(0);
    },
  );
});
