import http from 'node:http';
import https from 'node:https';

export interface RouteTls {
  /** CA certificates (PEM) to verify the server against, instead of the public roots. */
  ca?: string | readonly string[];
}

/**
 * The way the device's own traffic leaves the machine, as a phone's does: direct, through the VPN
 * tunnel while one is up, or nowhere while a wanted tunnel is down. The host's HTTP client and the
 * speed tests take their connections from here.
 */
export interface DeviceRoute {
  /** A new agent whose connections follow the route as it is when each connection opens. */
  agent(protocol: 'http:' | 'https:', tls?: RouteTls): http.Agent;
}

/** Every connection goes out directly. */
export const directRoute: DeviceRoute = {
  agent: (protocol, tls) =>
    protocol === 'https:'
      ? new https.Agent({ ca: tls?.ca === undefined ? undefined : [tls.ca].flat() })
      : new http.Agent(),
};
