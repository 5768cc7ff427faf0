import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { ensureCertificateAuthority, ensureServerCertificate } from '../../lib/certificates';
import { runCommand } from '../../lib/commands';
import { readLine } from '../../lib/readLine';
import { dnsmasqArgs, followDnsmasq, type TestDnsServer } from '../../host/testing/dnsServer';
import type { ProviderServer } from '../../host/vpn/testing/providerProfiles';
import { startStandInVpnServer, type StandInVpnServer } from '../../server/vpn/standInVpnServer';
import { TUNNEL_SITE_PORTS } from './tunnelSitePorts';

// A VPN server of the tests' own in a namespace they made, with a site behind it that only the
// tunnel reaches. Every address the tests aim at is inside that namespace; a direct attempt at
// one goes over the test's veth into the namespace (the route guard), is refused and counted.

export interface SiteEvent {
  kind: 'http' | 'ip-echo' | 'udp' | 'ready';
  path?: string;
  from: string;
}

export interface VpnTestBed {
  server: StandInVpnServer;
  /** "http://ADDRESS:PORT" of the site behind the tunnel. */
  siteOrigin: string;
  /** The public-IP echo behind the tunnel, over HTTPS. */
  ipEchoUrl: string;
  /** The CA of the echo's certificate, for the device to trust. */
  caPem: string;
  /** What the site has seen so far, oldest first. */
  events: SiteEvent[];
  /** The DNS server behind the tunnel that the VPN server pushes, when the bed has one. */
  dns: TestDnsServer | null;
  /** The site's name, which only that DNS server knows. */
  siteName: string;
  /** The server's parts that a provider's profile for it carries. */
  providerServer: ProviderServer;
  close(): Promise<void>;
}

export interface VpnTestBedOptions {
  log: (line: string) => void;
  /** Runs a DNS server behind the tunnel that knows the site's name, and pushes it. */
  dns?: boolean;
  /** More lines of the VPN server's config, e.g. its compression. */
  serverDirectives?: string[];
}

const SITE_NAME = 'tunnel-only.test';

/** The parts of the stand-in server's own profile that any profile for it needs. */
function providerServerOf(server: StandInVpnServer): ProviderServer {
  const block = (tag: string) =>
    new RegExp(`<${tag}>\\n([\\s\\S]*?)\\n</${tag}>`).exec(server.profile)?.[1] ?? '';
  return {
    host: server.address,
    port: server.port,
    caPem: block('ca'),
    tlsCryptKey: block('tls-crypt'),
    serverName: /^verify-x509-name (\S+) name$/m.exec(server.profile)?.[1] ?? '',
  };
}

const SITE_MAIN = fileURLToPath(new URL('./tunnelSiteMain.ts', import.meta.url));
const TSX = createRequire(import.meta.url).resolve('tsx');

/** A CA of the test bed's own and a certificate of it for the tunnel address. */
async function certsFor(address: string, dir: string) {
  const ca = await ensureCertificateAuthority(dir, 'ca', { commonName: 'tunnel site CA', days: 2 });
  const site = await ensureServerCertificate(dir, 'site', ca, {
    commonName: 'tunnel site',
    days: 2,
    names: [`IP:${address}`],
  });
  return { cert: site.certPath, key: site.keyPath, caPem: ca.certPem };
}

export async function startVpnTestBed(options: VpnTestBedOptions): Promise<VpnTestBed> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vpn-test-bed-'));
  // No exit: nothing a test sends may leave the machine.
  const server = await startStandInVpnServer({
    log: options.log,
    exit: false,
    serverDirectives: (tunnelServerAddress) => [
      ...(options.dns ? [`push "dhcp-option DNS ${tunnelServerAddress}"`] : []),
      ...(options.serverDirectives ?? []),
    ],
  });
  try {
    const address = server.tunnelServerAddress;
    const leaf = await certsFor(address, dir);
    const site = server.spawnInside(process.execPath, [
      '--import',
      TSX,
      SITE_MAIN,
      address,
      leaf.cert,
      leaf.key,
    ]);
    site.stderr?.on('data', (chunk: Buffer) =>
      options.log(`[tunnel site] ${chunk.toString().trim()}`),
    );
    const events: SiteEvent[] = [];
    const ready = JSON.parse(await readLine(site.stdout!)) as SiteEvent;
    expect(ready.kind).toBe('ready');
    site.stdout!.setEncoding('utf8');
    let pending = '';
    site.stdout!.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line) events.push(JSON.parse(line) as SiteEvent);
    });
    site.stdout!.resume();
    const dns = options.dns
      ? await followDnsmasq(
          server.spawnInside('dnsmasq', dnsmasqArgs({ address, names: { [SITE_NAME]: address } })),
        )
      : null;
    return {
      server,
      siteOrigin: `http://${address}:${TUNNEL_SITE_PORTS.http}`,
      ipEchoUrl: `https://${address}:${TUNNEL_SITE_PORTS.https}/`,
      caPem: leaf.caPem,
      events,
      dns,
      siteName: SITE_NAME,
      providerServer: providerServerOf(server),
      async close() {
        await server.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

// Test beds of runs beside this one come and go; their names are left out of the picture.
const OTHER_RUNS = /\bqv\d+(?:-\d+)?[oi]\b|\bqbvs-\d+-\d+\b|\bqbvpn-\d+-\d+\b/;

/** The machine's own interfaces, addresses, routes, rules and firewall, as text. */
export async function machineSnapshot(): Promise<string> {
  const parts = await Promise.all([
    runCommand('ip', ['-o', 'link', 'show']),
    runCommand('ip', ['-o', 'addr', 'show']),
    runCommand('ip', ['route', 'show', 'table', 'all']),
    runCommand('ip', ['-6', 'route', 'show', 'table', 'all']),
    runCommand('ip', ['rule', 'show']),
    runCommand('ip', ['-6', 'rule', 'show']),
    runCommand('nft', ['list', 'ruleset']),
  ]);
  return parts
    .join('\n')
    .split('\n')
    .filter((line) => !OTHER_RUNS.test(line))
    .join('\n');
}

/** The network namespaces this process's device has made. */
export async function deviceNamespaces(): Promise<string[]> {
  const listed = await runCommand('ip', ['netns', 'list']);
  return listed.split('\n').filter((line) => line.startsWith(`qbvpn-${process.pid}-`));
}
