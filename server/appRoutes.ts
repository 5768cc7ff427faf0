// The app server's endpoints: version, speed-test addresses, server lists, terms page, speed-test data.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Fixture, loadFixture } from './fixture';
import { allowMethod, send, sendJson, sendNotFound, sendText } from './responses';
import { countUpload, requestedSize, streamDownload } from './speedTest';
import { withStandInVpn, type StandInVpnAccount } from './vpn/standInEntries';

export const DOWNLOAD_PATH = '/speedtest/download';
export const UPLOAD_PATH = '/speedtest/upload';

export interface AppRouteContext {
  /** Origin of this server, for the addresses it hands out about itself. */
  origin: string;
  /**
   * Every GET of a known path reads this file afresh, the download included, so it must stay
   * readable for as long as the server runs.
   */
  fixturePath: string;
  /** The stand-in VPN server that marked list elements name, when one runs. */
  standInVpn: () => StandInVpnAccount | null;
  log: (line: string) => void;
}

type FixtureRoute = (fixture: Fixture, context: AppRouteContext, response: ServerResponse) => void;

/**
 * Maps an exact pathname to its answer; query strings play no part in the match. A handler runs
 * only after the method check and a successful fixture load, so it can use the fixture without
 * checking it again.
 */
const GET_ROUTES: Readonly<Record<string, FixtureRoute>> = {
  '/quarnel/settings/get_current_version': (fixture, _context, response) =>
    sendText(response, 200, fixture.version),
  '/quarnel/user/get_speed_test_url': (fixture, context, response) =>
    sendJson(
      response,
      fixture.speedTestAddresses ?? {
        download_url: context.origin + DOWNLOAD_PATH,
        upload_url: context.origin + UPLOAD_PATH,
      },
    ),
  '/quarnel/config/get': (fixture, context, response) =>
    sendJson(
      response,
      fixture.servers.map((element) => withStandInVpn(element, context.standInVpn())),
    ),
  '/quarnel/config/get_external': (fixture, context, response) =>
    sendJson(
      response,
      fixture.externalServers.map((element) => withStandInVpn(element, context.standInVpn())),
    ),
  '/quarnel/userdata/tos.html': (fixture, _context, response) =>
    send(response, 200, 'text/html; charset=utf-8', fixture.tosHtml),
};

/**
 * Settles uploads first, before the fixture is read, so an unreadable fixture does not stop them.
 * Unknown paths get their 404 before the method check, so a POST to one is answered 404 and not
 * 405.
 */
export async function handleAppRequest(
  context: AppRouteContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  if (url.pathname === UPLOAD_PATH) {
    if (allowMethod(request.method, 'POST', response)) countUpload(request, response);
    return;
  }
  // Looks at the table's own keys only, so nothing inherited from Object.prototype can be called
  // as a handler.
  const route = Object.hasOwn(GET_ROUTES, url.pathname) ? GET_ROUTES[url.pathname] : undefined;
  if (!route && url.pathname !== DOWNLOAD_PATH) {
    sendNotFound(response);
    return;
  }
  if (!allowMethod(request.method, 'GET', response)) return;

  // Read on every request, so that a test may rewrite the file while the server runs.
  const fixture = await loadFixture(context.fixturePath);
  // The detailed reason goes to the log, while the client gets a fixed text with status 500. The
  // server keeps running, and the next request tries the file again.
  if (!fixture.ok) {
    context.log(`app server: ${fixture.error}`);
    sendText(response, 500, 'Server data unavailable\n');
    return;
  }
  if (route) {
    route(fixture.value, context, response);
    return;
  }
  // The fixture's size is handed over for requests that name none. The test below for null, not
  // for a falsy value, matters: bytes=0 is a valid request for an empty body, while bytes=12abc
  // ends in the 400.
  const size = requestedSize(url, fixture.value.downloadBytes);
  if (size === null) {
    sendText(response, 400, 'bytes must be a whole number\n');
    return;
  }
  streamDownload(response, size);
}
