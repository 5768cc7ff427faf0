import net from 'node:net';
import { readFile } from 'node:fs/promises';

// What Chromium's network log (--log-net-log) says the browser did on the network.

interface NetLogFile {
  constants: { logEventTypes: Record<string, number> };
  events: { type: number; source: { id: number }; params?: Record<string, unknown> }[];
}

export interface NetActivity {
  /** "address:port" of every TCP connection the browser tried to open. */
  connections: string[];
  /**
   * "address:port" of each UDP datagram the browser sent. (A UDP socket's connect sends nothing:
   * Chromium's IPv6 reachability probe is one, aimed at a public address, and asks only the
   * kernel's routing table.)
   */
  datagrams: string[];
  /** Every host name (not address) the browser asked its resolver for, cache and hosts file too. */
  lookups: string[];
}

/** The host of a resolver request's "host" parameter ("https://name:443" or "name:443"). */
function hostOf(param: string): string {
  try {
    return new URL(param.includes('://') ? param : `http://${param}`).hostname.replace(
      /^\[|\]$/g,
      '',
    );
  } catch {
    return param;
  }
}

export async function readNetLog(file: string): Promise<NetActivity> {
  const text = await readFile(file, 'utf8');
  let log: NetLogFile;
  try {
    log = JSON.parse(text) as NetLogFile;
  } catch {
    // A browser that did not close cleanly leaves the event list open.
    log = JSON.parse(`${text.replace(/,\s*$/, '')}]}`) as NetLogFile;
  }
  const types = log.constants.logEventTypes;
  const connections: string[] = [];
  const datagrams: string[] = [];
  const lookups: string[] = [];
  const udpPeers = new Map<number, string>();
  for (const { type, source, params } of log.events) {
    const address = typeof params?.address === 'string' ? params.address : undefined;
    if (type === types.TCP_CONNECT_ATTEMPT && address) {
      connections.push(address);
    } else if (type === types.UDP_CONNECT && address) {
      udpPeers.set(source.id, address);
    } else if (type === types.UDP_BYTES_SENT) {
      datagrams.push(address ?? udpPeers.get(source.id) ?? 'unknown');
    } else if (type === types.HOST_RESOLVER_MANAGER_REQUEST && typeof params?.host === 'string') {
      const host = hostOf(params.host);
      if (!net.isIP(host)) lookups.push(host);
    }
  }
  return { connections, datagrams, lookups };
}
