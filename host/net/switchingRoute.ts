// The device's route that follows the VPN: direct, through the tunnel's relay, or nowhere.
// Every connection it opened is cut when it switches, so no pooled socket outlives its route.

import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import type { DeviceRoute, RouteTls } from './deviceRoute';
import { dialThroughRelay } from './relayProtocol';

export interface TunnelExit {
  relaySocket: string;
  tunnelAddress: string;
  /** The DNS servers that name hosts through the tunnel; without them only addresses work. */
  nameServers?: readonly string[];
}

export type RouteMode =
  { kind: 'direct' } | { kind: 'tunnel'; exit: TunnelExit } | { kind: 'blocked' };

/** Loopback is the device's own: it never follows the VPN, as the browser's proxy rules keep it. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  return bare === '::1';
}

export class BlockedRouteError extends Error {
  constructor() {
    super('the VPN is not connected, so nothing leaves the device');
  }
}

export class SwitchingRoute implements DeviceRoute {
  private current: RouteMode = { kind: 'direct' };
  private readonly open = new Set<Duplex>();

  constructor(
    private readonly log: (line: string) => void,
    /** Hosts that never follow the VPN. */
    private readonly staysDirect: (host: string) => boolean = isLoopbackHost,
    /** How direct connections resolve names: the machine's resolver unless given. */
    private readonly directLookup?: net.LookupFunction,
  ) {}

  mode(): RouteMode {
    return this.current;
  }

  /** Switches the route and cuts every connection made before. */
  switchTo(mode: RouteMode): void {
    this.current = mode;
    const cut = this.open.size;
    for (const connection of this.open) connection.destroy();
    this.open.clear();
    this.log(
      `DEVICE ROUTE ${mode.kind.toUpperCase()}${cut > 0 ? ` (${cut} connections cut)` : ''}`,
    );
  }

  /** A raw connection to host:port along the route as it is now. */
  async connect(host: string, port: number): Promise<Duplex> {
    if (this.staysDirect(host)) return connectDirect(host, port);
    const mode = this.current;
    let connection: Duplex;
    if (mode.kind === 'blocked') throw new BlockedRouteError();
    if (mode.kind === 'direct') {
      connection = await connectDirect(host, port, this.directLookup);
    } else {
      connection = await dialThroughRelay(mode.exit.relaySocket, {
        host,
        port,
        bindAddress: mode.exit.tunnelAddress,
        nameServers: mode.exit.nameServers ?? [],
      });
    }
    // The route may have switched while this connection was opening.
    if (this.current !== mode) {
      connection.destroy();
      throw new Error('the device route changed while connecting');
    }
    return this.track(connection);
  }

  /**
   * A TLS connection made by TLS itself, when the route goes out directly for `host` now; null
   * when it does not. Made this way, socket options meant for the connection (such as `onread`,
   * which a speed test reads with) reach its socket; over a connection of our own they would not.
   */
  private connectTlsDirect(host: string, options: tls.ConnectionOptions): Duplex | null {
    if (this.staysDirect(host)) return tls.connect(options);
    if (this.current.kind !== 'direct') return null;
    return this.track(tls.connect({ ...options, lookup: this.directLookup }));
  }

  /** Keeps `connection` until it closes, to cut it on a switch. */
  private track<T extends Duplex>(connection: T): T {
    this.open.add(connection);
    connection.once('close', () => this.open.delete(connection));
    return connection;
  }

  agent(protocol: 'http:' | 'https:', routeTls?: RouteTls): http.Agent {
    const connect = (host: string, port: number) => this.connect(host, port);
    const ca = routeTls?.ca === undefined ? undefined : [routeTls.ca].flat();
    if (protocol === 'http:') {
      const agent = new http.Agent();
      agent.createConnection = (options, done) => {
        connect(hostOf(options), Number(options.port ?? 80)).then(
          (socket) => done?.(null, socket),
          (error: Error) => done?.(error, undefined as never),
        );
        return undefined as never;
      };
      return agent;
    }
    const agent = new https.Agent({ ca });
    agent.createConnection = (options, done) => {
      const host = hostOf(options);
      const port = Number(options.port ?? 443);
      const secureOptions: tls.ConnectionOptions = {
        ...(options as tls.ConnectionOptions),
        ca: (options as tls.ConnectionOptions).ca ?? ca,
        servername: net.isIP(host) ? undefined : host,
      };
      const direct = this.connectTlsDirect(host, { ...secureOptions, host, port });
      if (direct) return direct;
      connect(host, port).then(
        (raw) => done?.(null, tls.connect({ ...secureOptions, socket: raw })),
        (error: Error) => done?.(error, undefined as never),
      );
      return undefined as never;
    };
    return agent;
  }
}

function hostOf(options: { host?: string | null; hostname?: string | null }): string {
  return options.hostname ?? options.host ?? 'localhost';
}

function connectDirect(
  host: string,
  port: number,
  lookup?: net.LookupFunction,
): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port, ...(lookup ? { lookup } : {}) });
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}
