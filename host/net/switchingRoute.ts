// The device's route that follows the VPN: direct, through the tunnel's relay, or nowhere.
// Every connection it opened is cut when it switches, so no pooled socket outlives its route.

import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import {
  openDirect,
  routeTarget,
  secureContextFor,
  tlsFor,
  whenReady,
  type DeviceRoute,
  type RouteConnectionOptions,
  type RouteTarget,
  type RouteTls,
} from './deviceRoute';
import { dialThroughRelay } from '../vpn/relayProtocol';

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
  private readonly connections = new Set<Duplex>();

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
    const cut = this.connections.size;
    for (const connection of this.connections) connection.destroy();
    this.connections.clear();
    this.log(
      `DEVICE ROUTE ${mode.kind.toUpperCase()}${cut > 0 ? ` (${cut} connections cut)` : ''}`,
    );
  }

  /** A raw connection to host:port along the route as it is now. */
  async connect(host: string, port: number): Promise<Duplex> {
    const target = { host, port, secure: false };
    if (this.staysDirect(host)) return openDirect(target);
    const mode = this.current;
    if (mode.kind === 'blocked') throw new BlockedRouteError();
    const connection =
      mode.kind === 'direct'
        ? await openDirect(target, {}, this.directLookup)
        : await dialThroughRelay(mode.exit.relaySocket, {
            host,
            port,
            bindAddress: mode.exit.tunnelAddress,
            nameServers: mode.exit.nameServers ?? [],
          });
    return this.keep(mode, connection);
  }

  open(url: URL, options: RouteConnectionOptions = {}): Promise<Duplex> {
    return this.openTo(routeTarget(url), options);
  }

  /**
   * Direct connections are made by net or TLS itself, so that socket options meant for the
   * connection (such as `onread`, which a speed test reads with) reach its socket; over a
   * connection of the relay's they would not.
   */
  private async openTo(target: RouteTarget, options: RouteConnectionOptions): Promise<Duplex> {
    if (this.staysDirect(target.host)) return openDirect(target, options);
    const mode = this.current;
    if (mode.kind === 'direct') {
      return this.keep(mode, await openDirect(target, options, this.directLookup));
    }
    const raw = await this.connect(target.host, target.port);
    if (!target.secure) return raw;
    const secured = tls.connect({ socket: raw, ...tlsFor(target.host, options.ca) });
    return whenReady(secured, 'secureConnect');
  }

  /** Keeps `connection`, made along `mode`, until it closes, to cut it on a switch. */
  private keep<T extends Duplex>(mode: RouteMode, connection: T): T {
    // The route may have switched while this connection was opening.
    if (this.current !== mode) {
      connection.destroy();
      throw new Error('the device route changed while connecting');
    }
    this.connections.add(connection);
    connection.once('close', () => this.connections.delete(connection));
    return connection;
  }

  agent(protocol: 'http:' | 'https:', routeTls?: RouteTls): http.Agent {
    const secure = protocol === 'https:';
    const agent = secure
      ? new https.Agent({ secureContext: secureContextFor(routeTls?.ca) })
      : new http.Agent();
    agent.createConnection = (options, done) => {
      const port = Number(options.port ?? (secure ? 443 : 80));
      this.openTo({ host: hostOf(options), port, secure }, { ca: routeTls?.ca }).then(
        (socket) => done?.(null, socket),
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
