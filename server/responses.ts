// Response helpers: every answer of the stand-in server carries the same sharing headers.

import type { ServerResponse } from 'node:http';

// The app page runs with COEP require-corp, so everything it loads (flag images) must opt in to
// cross-origin use. No answer grants CORS: the app reads these services through the host, and a
// grant would let any web page read the server list with its VPN credentials.
export const SHARED_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Cache-Control': 'no-store',
};

export function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  extraHeaders: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.writeHead(status, {
    ...SHARED_HEADERS,
    ...extraHeaders,
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
  });
  response.end(bytes);
}

export function sendText(response: ServerResponse, status: number, text: string): void {
  send(response, status, 'text/plain; charset=utf-8', text);
}

export function sendJson(response: ServerResponse, value: unknown): void {
  send(response, 200, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function sendNotFound(response: ServerResponse): void {
  sendText(response, 404, 'Not found\n');
}

/** Answers 405 unless the request uses the one method the path takes; true when it may go on. */
export function allowMethod(
  method: string | undefined,
  allowed: 'GET' | 'POST',
  response: ServerResponse,
): boolean {
  if (method === allowed) return true;
  send(response, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', { Allow: allowed });
  return false;
}
