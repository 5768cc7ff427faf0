// The flag-image service: "/w80/<code>.png" for a lower-case country code.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { flagPng } from './flags';
import { allowMethod, send, sendNotFound } from './responses';

/**
 * Anchored at both ends: "/w80/de.png" yields "de", while "/w80/DE.png" and "/w80/de.png/x" match
 * nothing.
 */
const FLAG_PATH = /^\/w80\/([a-z]{2})\.png$/;

export function handleFlagRequest(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): void {
  const code = FLAG_PATH.exec(url.pathname)?.[1];
  const png = code === undefined ? undefined : flagPng(code);
  // Checked before the method, so a POST gets 405 only where a flag exists and 404 elsewhere.
  if (!png) {
    sendNotFound(response);
    return;
  }
  if (allowMethod(request.method, 'GET', response)) send(response, 200, 'image/png', png);
}
