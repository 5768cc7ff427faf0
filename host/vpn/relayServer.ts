// The relay inside a tunnel's namespace: dials out from there for the host, each socket bound
// to the tunnel's address so that it fails rather than leave another way. Host names are
// resolved here by the DNS servers the host names, over sockets bound the same way: never by
// the machine's resolv.conf, whose resolver the tunnel's network may not reach.

import { promises as dns } from 'node:dns';
import net from 'node:net';
import { readLine } from '../../lib/readLine';
import { parseRelayRequest, type RelayRequest } from './relayProtocol';

// Answers are kept for their TTL, at most this long, so a page's many connections to one host
// cost one question.
const MAX_TTL_S = 300;
const DNS_TIMEOUT_MS = 3_000;

interface Answer {
  address: Promise<string>;
  expires: number;
}

const answers = new Map<string, Answer>();

async function askNameServers(request: RelayRequest): Promise<{ address: string; ttl: number }> {
  const servers = request.nameServers ?? [];
  if (servers.length === 0) throw new Error('no DNS server to ask through the tunnel');
  const resolver = new dns.Resolver({ timeout: DNS_TIMEOUT_MS, tries: 2 });
  resolver.setServers([...servers]);
  resolver.setLocalAddress(request.bindAddress);
  try {
    const [first] = await resolver.resolve4(request.host, { ttl: true });
    if (!first) throw new Error('no address');
    return first;
  } catch {
    throw new Error(`${request.host} does not resolve through the tunnel`);
  }
}

/** The IPv4 address to dial for the request's host, asked through the tunnel when it is a name. */
export function resolveThroughTunnel(request: RelayRequest): Promise<string> {
  if (net.isIP(request.host)) return Promise.resolve(request.host);
  // Loopback names are the namespace's own and never asked of anyone.
  if (/^(.+\.)?localhost$/i.test(request.host)) return Promise.resolve('127.0.0.1');
  const key = `${request.bindAddress} ${(request.nameServers ?? []).join(',')} ${request.host.toLowerCase()}`;
  const kept = answers.get(key);
  if (kept && kept.expires > Date.now()) return kept.address;
  const answer: Answer = { address: Promise.resolve(''), expires: Infinity };
  answer.address = askNameServers(request).then(
    ({ address, ttl }) => {
      answer.expires = Date.now() + Math.min(ttl, MAX_TTL_S) * 1000;
      return address;
    },
    (error: Error) => {
      answers.delete(key);
      throw error;
    },
  );
  if (answers.size >= 1000) {
    for (const [old, { expires }] of answers) if (expires <= Date.now()) answers.delete(old);
  }
  answers.set(key, answer);
  return answer.address;
}

function relay(client: net.Socket): void {
  client.on('error', () => client.destroy());
  void (async () => {
    const request = parseRelayRequest(await readLine(client));
    if (!request) {
      client.end('ERR bad request\n');
      return;
    }
    let address: string;
    try {
      address = await resolveThroughTunnel(request);
    } catch (error) {
      client.end(`ERR ${(error as Error).message}\n`);
      return;
    }
    const upstream = net.connect({
      host: address,
      port: request.port,
      localAddress: request.bindAddress,
      family: 4,
    });
    let connected = false;
    upstream.once('error', (error) => {
      if (connected) client.destroy();
      else client.end(`ERR ${error.message}\n`);
    });
    upstream.once('connect', () => {
      connected = true;
      client.write('OK\n');
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
    upstream.on('close', () => {
      if (connected) client.destroy();
    });
    client.on('close', () => upstream.destroy());
  })().catch(() => client.destroy());
}

export function startRelayServer(socketPath: string): Promise<net.Server> {
  const server = net.createServer(relay);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
