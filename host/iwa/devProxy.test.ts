/*
 * Runs a real dev proxy over a small temporary app folder and checks its raw HTTP answers: what it
 * serves, which caching it allows, and that a request whose Host is not its own address gets a
 * 421. All tests share one server and one log array, and build their requests from the port the
 * server reports after it starts.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startDevProxy, type RunningDevProxy } from './devProxy';

/** Sends one request as written, so that its Host header can be anything or missing. */
function rawRequest(port: number, head: string): Promise<string> {
  // The answer is complete only when the server ends the connection, so callers send Connection:
  // close; with keep-alive the promise would stay pending while the socket is open.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${head}\r\n\r\n`));
    let answer = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

const statusOf = (answer: string): string => answer.split('\r\n')[0] ?? '';

describe('the dev proxy', () => {
  let root: string;
  let server: RunningDevProxy;
  const logs: string[] = [];

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'dev-proxy-'));
    await writeFile(path.join(root, 'index.html'), '<title>app</title>');
    await mkdir(path.join(root, 'assets'));
    // The eight characters after the hyphen make this name match the proxy's content-hash pattern;
    // notes.js has no such part and must not be kept.
    await writeFile(path.join(root, 'assets', 'index-Tx5f12gT.js'), 'app');
    await writeFile(path.join(root, 'assets', 'notes.js'), 'notes');
    server = await startDevProxy({
      root,
      preferredPort: 0,
      generated: { '/device-settings.js': { contentType: 'text/javascript', body: 'settings' } },
      log: (line) => logs.push(line),
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(['/', '/device-settings.js'])('serves %s to a request for its own address', async (p) => {
    const answer = await rawRequest(
      server.port,
      `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close`,
    );
    expect(statusOf(answer)).toBe('HTTP/1.1 200 OK');
  });

  // A name the build gave by content always means the same bytes; the rest may change any start.
  it.each([
    ['/assets/index-Tx5f12gT.js', 'public, max-age=31536000, immutable'],
    ['/assets/notes.js', 'no-store'],
    ['/', 'no-store'],
    ['/device-settings.js', 'no-store'],
  ])('lets the browser keep %s by %j', async (p, cacheControl) => {
    const answer = await rawRequest(
      server.port,
      `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close`,
    );
    expect(statusOf(answer)).toBe('HTTP/1.1 200 OK');
    // The line breaks on both sides make the whole header value match, not just a part of it.
    expect(answer).toMatch(new RegExp(`\r\nCache-Control: ${cacheControl}\r\n`, 'i'));
  });

  it.each([
    ['a rebound name', () => `Host: rebind.attacker.example:${server.port}`],
    ['localhost', () => `Host: localhost:${server.port}`],
    ['another port', () => `Host: 127.0.0.1:${server.port + 1}`],
    ['no port', () => 'Host: 127.0.0.1'],
    ['no Host at all', () => ''],
  ])('refuses a request naming %s', async (label, hostLine) => {
    for (const p of ['/', '/device-settings.js']) {
      // Node itself answers an HTTP/1.1 request without Host with 400, so version 1.0 is needed to
      // reach the proxy's own check.
      const version = label === 'no Host at all' ? 'HTTP/1.0' : 'HTTP/1.1';
      // Filtering drops the empty host line, which would otherwise end the headers before
      // Connection: close.
      const answer = await rawRequest(
        server.port,
        [`GET ${p} ${version}`, hostLine(), 'Connection: close'].filter(Boolean).join('\r\n'),
      );
      expect(statusOf(answer)).toBe(`HTTP/1.1 421 Misdirected Request`);
      expect(answer).not.toContain('settings');
    }
    // The last entry comes from the request just refused, as the log is shared by all tests.
    expect(logs.at(-1)).toContain('APP SERVER REFUSED A REQUEST FOR ANOTHER HOST');
  });
});
