// The public-IP echo: "/" answers with the address the request came from.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { allowMethod, sendNotFound, sendText } from './responses';

const MAPPED_IPV4_PREFIX = '::ffff:';

export function requesterAddress(remoteAddress: string | undefined): string {
  // Node gives undefined once the socket is destroyed.
  const address = remoteAddress ?? '';
  return address.startsWith(MAPPED_IPV4_PREFIX)
    ? address.slice(MAPPED_IPV4_PREFIX.length)
    : address;
}

export function handleIpEchoRequest(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): void {
  // Path before method: a POST to "/x" gets 404, one to "/" gets 405.
  if (url.pathname !== '/') {
    sendNotFound(response);
    return;
  }
  if (allowMethod(request.method, 'GET', response)) {
    sendText(response, 200, requesterAddress(request.socket.remoteAddress));
  }
}
