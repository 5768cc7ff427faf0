// The stand-in for the app's own server and the two public services it relies on. Each service
// listens on its own loopback port, so an app that mixes up the hosts gets a 404 rather than luck.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { handleAppRequest } from './appRoutes';
import { DEFAULT_FIXTURE_PATH } from './fixture';
import { handleFlagRequest } from './flagRoutes';
import { handleIpEchoRequest } from './ipEchoRoutes';
import { sendText } from './responses';
import { startStandInVpnServer, type StandInVpnServer } from './vpn/standInVpnServer';

const LOOPBACK = '127.0.0.1';

export interface AppServerOptions {
  /** The leaf certificate and its key, as `ensureCerts` makes them. */
  certs: { keyPem: string; certPem: string };
  /** Port of the app server; 0 picks a free one. The same holds for the other two ports. */
  port?: number;
  ipEchoPort?: number;
  flagPort?: number;
  /** Address to listen on; 127.0.0.1 unless given (a benchmark serves from a namespace's link). */
  address?: string;
  /** JSON data file; the checked-in fixture unless given. */
  fixturePath?: string;
  /** Also run a stand-in OpenVPN server, which the lists' marked elements then name. */
  standInVpn?: boolean;
  log: (line: string) => void;
}

export interface ListeningService {
  port: number;
  origin: string;
  /** "127.0.0.1:<port>", the form the device settings take. */
  host: string;
}

export interface RunningAppServer extends ListeningService {
  ipEcho: ListeningService;
  flags: ListeningService;
  /** The device settings that point the app at these services. */
  settings: { appServerHost: string; ipEchoHost: string; flagHost: string };
  /** The stand-in VPN server, when one was asked for and could start. */
  vpn: StandInVpnServer | null;
  close(): Promise<void>;
}

type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const { certs, log } = options;
  const fixturePath = options.fixturePath ?? DEFAULT_FIXTURE_PATH;
  const address = options.address ?? LOOPBACK;
  const started: Server[] = [];
  let vpn: StandInVpnServer | null = null;
  try {
    if (options.standInVpn) {
      vpn = await startStandInVpnServer({ log }).catch((error: unknown) => {
        log(`STAND-IN VPN SERVER NOT STARTED: ${(error as Error).message}`);
        return null;
      });
    }
    const vpnAccount = vpn;
    const ipEcho = await listen('ip echo', options.ipEchoPort ?? 0, handleIpEchoRequest);
    const flags = await listen('flags', options.flagPort ?? 0, handleFlagRequest);
    // The app server names its own origin in the speed-test addresses, so it learns it first.
    let origin = '';
    const app = await listen('app server', options.port ?? 0, (request, response, url) =>
      handleAppRequest(
        { origin, fixturePath, standInVpn: () => vpnAccount, log },
        request,
        response,
        url,
      ),
    );
    origin = app.origin;
    return {
      ...app,
      ipEcho,
      flags,
      settings: { appServerHost: app.host, ipEchoHost: ipEcho.host, flagHost: flags.host },
      vpn,
      close: () => closeAll(started).then(() => vpn?.close()),
    };
  } catch (error) {
    await closeAll(started);
    await vpn?.close();
    throw error;
  }

  async function listen(name: string, port: number, route: Route): Promise<ListeningService> {
    const server = createServer({ key: certs.keyPem, cert: certs.certPem }, (request, response) => {
      const url = new URL(request.url ?? '/', 'https://stand-in');
      response.on('close', () => {
        const outcome = response.writableFinished ? String(response.statusCode) : 'cut short';
        log(`${name}: ${request.method ?? '?'} ${url.pathname} ${outcome}`);
      });
      Promise.resolve(route(request, response, url)).catch((error: unknown) => {
        log(`${name}: ${url.pathname} failed: ${(error as Error).message}`);
        if (!response.headersSent) sendText(response, 500, 'Internal error\n');
        else response.destroy();
      });
    });
    server.on('tlsClientError', (error) => log(`${name}: TLS handshake failed: ${error.message}`));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    started.push(server);
    const actual = (server.address() as AddressInfo).port;
    const host = `${address}:${actual}`;
    return { port: actual, host, origin: `https://${host}` };
  }
}

function closeAll(servers: Server[]): Promise<void> {
  return Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          // Streaming downloads and idle keep-alive sockets would otherwise hold the close open.
          server.closeAllConnections();
        }),
    ),
  ).then(() => undefined);
}
