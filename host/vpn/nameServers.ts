// Which DNS servers answer the device's look-ups while a tunnel is up: those the VPN server
// pushed, else those the profile names, else the machine's own; always asked through the tunnel.

import { readFile } from 'node:fs/promises';
import net from 'node:net';

export type NameServerSource = 'pushed by the server' | 'named by the profile' | "the machine's";

export interface TunnelNameServers {
  /** IPv4 addresses, each with ":port" when it is not 53. */
  servers: string[];
  source: NameServerSource;
}

const SERVER = /^(\d{1,3}(?:\.\d{1,3}){3})(?::(\d{1,5}))?$/;

/** An IPv4 DNS server as the relay takes it ("a.b.c.d" or "a.b.c.d:port"), or null. */
export function nameServerAddress(text: string): string | null {
  const match = SERVER.exec(text);
  if (!match || !net.isIPv4(match[1]!)) return null;
  const port = match[2] === undefined ? 53 : Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return port === 53 ? match[1]! : `${match[1]}:${port}`;
}

/**
 * The DNS servers in a list of options, as openvpn writes them in a push or a config:
 * "dhcp-option DNS a.b.c.d" and openvpn 2.6's "dns server N address a.b.c.d[:port] ...".
 * Each option is its name and arguments split on blanks.
 */
export function nameServersOf(options: readonly string[][]): string[] {
  const found: string[] = [];
  for (const [name, ...args] of options) {
    let candidates: string[] = [];
    if (name === 'dhcp-option' && args[0] === 'DNS' && args.length === 2) candidates = [args[1]!];
    if (name === 'dns' && args[0] === 'server' && args[2] === 'address') {
      candidates = args.slice(3);
    }
    for (const candidate of candidates) {
      const address = nameServerAddress(candidate);
      if (address && !found.includes(address)) found.push(address);
    }
  }
  return found;
}

export interface PullFilter {
  action: string;
  text: string;
}

/**
 * The pushed options that openvpn keeps under the profile's pull filters: the first filter whose
 * text begins the option decides. openvpn logs the push before it filters it.
 */
export function filterPushed(options: readonly string[], filters: readonly PullFilter[]): string[] {
  return options.filter((option) => {
    const first = filters.find((filter) => option.trim().startsWith(filter.text));
    return first === undefined || first.action === 'accept';
  });
}

/** The IPv4 name servers of a resolv.conf; loopback ones cannot be reached from a tunnel. */
export function resolvConfNameServers(text: string): string[] {
  const found: string[] = [];
  for (const line of text.split('\n')) {
    const match = /^\s*nameserver\s+(\S+)/.exec(line);
    const address = match && nameServerAddress(match[1]!);
    if (address && !address.startsWith('127.') && !found.includes(address)) found.push(address);
  }
  return found;
}

/**
 * The machine's own DNS servers: resolv.conf's, or, behind a local stub resolver, the servers
 * systemd-resolved itself asks.
 */
export async function machineNameServers(
  read: (file: string) => Promise<string> = (file) => readFile(file, 'utf8'),
): Promise<string[]> {
  for (const file of ['/etc/resolv.conf', '/run/systemd/resolve/resolv.conf']) {
    const servers = resolvConfNameServers(await read(file).catch(() => ''));
    if (servers.length > 0) return servers;
  }
  return [];
}

export function chooseNameServers(choices: {
  pushed: readonly string[];
  profile: readonly string[];
  machine: readonly string[];
}): TunnelNameServers {
  if (choices.pushed.length > 0)
    return { servers: [...choices.pushed], source: 'pushed by the server' };
  if (choices.profile.length > 0)
    return { servers: [...choices.profile], source: 'named by the profile' };
  return { servers: [...choices.machine], source: "the machine's" };
}
