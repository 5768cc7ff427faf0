import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';

export interface RouteTls {
  /** CA certificates (PEM) to verify the server against, instead of the public roots. */
  ca?: string | readonly string[];
}

export interface RouteConnectionOptions extends RouteTls {
  /**
   * net's `onread`: the socket reads into a buffer of the caller's own and hands it each read. It reaches the socket when the route makes the
   * socket itself (a direct connection); over a connection the route wraps (the tunnel's relay)
   * it is left out, and the connection emits 'data' as usual.
   */
  onread?: net.OnReadOpts;
}

/** Where a connection goes: the host (an IPv6 address without brackets), its port, and TLS. */
export interface RouteTarget {
  host: string;
  port: number;
  secure: boolean;
}

/**
 * The way the device's own traffic leaves the machine, as a phone's does: direct, through the VPN
 * tunnel while one is up, or nowhere while a wanted tunnel is down. The host's HTTP client and the
 * speed tests take their connections from here.
 */
export interface DeviceRoute {
  /** A new agent whose connections follow the route as it is when each connection opens. */
  agent(protocol: 'http:' | 'https:', tls?: RouteTls): http.Agent;
  /**
   * A connection to `url`'s host and port along the route as it is now, over TLS for https (the
   * server verified against `ca`, by its name); resolves once it is made, ready for the request.
   */
  open(url: URL, options?: RouteConnectionOptions): Promise<Duplex>;
}

export function routeTarget(url: URL): RouteTarget {
  const secure = url.protocol === 'https:';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: Number(url.port || (secure ? 443 : 80)),
    secure,
  };
}

// Parsing a CA list that holds the machine's roots takes tens of milliseconds of the event loop
// (far more on a busy machine), so each list is parsed once, not once per connection: a speed
// test opening its streams would otherwise stall its own clock for most of its warm-up.
const secureContexts = new Map<string, tls.SecureContext>();

/** The secure context that verifies servers against `ca`; undefined keeps Node's roots. */
export function secureContextFor(ca: RouteTls['ca']): tls.SecureContext | undefined {
  if (ca === undefined) return undefined;
  const list = [ca].flat();
  const key = list.join('\n');
  let context = secureContexts.get(key);
  if (!context) {
    context = tls.createSecureContext({ ca: list });
    secureContexts.set(key, context);
  }
  return context;
}

/**
 * TLS settings for a server: the host its certificate must name (over a socket of our own TLS
 * would check 'localhost' otherwise), and that name for SNI, none for an address.
 */
export function tlsFor(host: string, ca: RouteTls['ca']): tls.ConnectionOptions {
  return {
    secureContext: secureContextFor(ca),
    host,
    servername: net.isIP(host) ? undefined : host,
  };
}

/**
 * Settles with `connection` once it is ready: connected, and past the TLS handshake when it is
 * a TLS socket; rejects with why it failed or closed before.
 */
export function whenReady<T extends Duplex>(connection: T, ready: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      connection.off(ready, succeed);
      connection.off('close', closed);
      connection.destroy();
      reject(error);
    };
    const closed = () => fail(new Error('the connection closed while it was being made'));
    const succeed = () => {
      connection.off('error', fail);
      connection.off('close', closed);
      resolve(connection);
    };
    connection.once(ready, succeed);
    connection.once('error', fail);
    connection.once('close', closed);
  });
}

/** A connection straight from this machine, made by net or TLS itself so that `onread` applies. */
export function openDirect(
  { host, port, secure }: RouteTarget,
  options: RouteConnectionOptions = {},
  lookup?: net.LookupFunction,
): Promise<Duplex> {
  const common = {
    host,
    port,
    ...(lookup ? { lookup } : {}),
    ...(options.onread ? { onread: options.onread } : {}),
  };
  return secure
    ? whenReady(tls.connect({ ...common, ...tlsFor(host, options.ca) }), 'secureConnect')
    : whenReady(net.connect(common), 'connect');
}

/** Every connection goes out directly. */
export const directRoute: DeviceRoute = {
  agent: (protocol, tls) =>
    protocol === 'https:'
      ? new https.Agent({ secureContext: secureContextFor(tls?.ca) })
      : new http.Agent(),
  open: (url, options) => openDirect(routeTarget(url), options),
};
