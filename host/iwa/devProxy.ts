import { createServer, type Server } from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export interface DevProxyOptions {
  /** Folder of the built app. */
  root: string;
  /** Generated documents served at fixed paths, such as the manifest. */
  generated: Record<string, { contentType: string; body: string | Buffer }>;
  /** The port to listen on; a free one when it is 0 or taken. */
  preferredPort: number;
  log: (line: string) => void;
}

export interface RunningDevProxy {
  port: number;
  origin: string;
  close(): Promise<void>;
}

/** Resolves a request path inside `root`, or null when it would leave it. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

// The build names its scripts, styles and pictures by their content: one of those names always
// means the same bytes, so the browser may keep it. The app's restart after a change of language
// then loads no script again; a new start does, as Chromium keeps a dev-mode app's files for one
// run only.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const KEEP = 'public, max-age=31536000, immutable';

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Serves the built app on 127.0.0.1 as the dev proxy that Chromium installs the app from. */
export async function startDevProxy({
  root,
  generated,
  preferredPort,
  log,
}: DevProxyOptions): Promise<RunningDevProxy> {
  const absoluteRoot = path.resolve(root);
  let ownHost = '';
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const headers = { 'Cache-Control': 'no-store' };
    // A page whose name was rebound to 127.0.0.1 asks with its own name; only requests for this
    // server's own address may read the app and its settings.
    if (request.headers.host !== ownHost) {
      log(`APP SERVER REFUSED A REQUEST FOR ANOTHER HOST: ${JSON.stringify(request.headers.host)}`);
      response.writeHead(421, headers).end();
      return;
    }
    const fixed = generated[url.pathname];
    if (fixed) {
      response.writeHead(200, { ...headers, 'Content-Type': fixed.contentType });
      response.end(fixed.body);
      return;
    }
    const file = resolveInside(absoluteRoot, url.pathname === '/' ? '/index.html' : url.pathname);
    if (!file) {
      response.writeHead(400, headers).end();
      return;
    }
    fs.readFile(file).then(
      (body) => {
        const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
        response.writeHead(200, {
          ...(HASHED_ASSET.test(url.pathname) ? { 'Cache-Control': KEEP } : headers),
          'Content-Type': type,
        });
        response.end(body);
      },
      () => {
        log(`APP FILE NOT FOUND: ${url.pathname}`);
        response.writeHead(404, headers).end();
      },
    );
  });
  await listen(server, preferredPort).catch(() => listen(server, 0));
  const { port } = server.address() as AddressInfo;
  ownHost = `127.0.0.1:${port}`;
  return {
    port,
    origin: `http://${ownHost}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
