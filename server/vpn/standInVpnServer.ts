// A stand-in OpenVPN server for development and tests: openvpn in a namespace of its own, reached
// from the machine over a veth pair with no address on the machine's end (the machine's own
// address is the source), with its exit to the machine's own network through pasta.
// Names and addresses are unique to the run; everything it made goes when it closes, or when
// its process dies without closing it.

import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCommand } from '../../lib/commands';
import { guardLeftovers } from '../../lib/leftoverGuard';
import {
  connectWithPasta,
  removeOrphanNamespaces,
  runInNamespace,
  spawnInNamespace,
} from '../../lib/namespaces';
import { machineSourceAddress } from './machineSource';
import { makeVpnServerPki, type VpnServerPki } from './vpnServerPki';

export interface StandInVpnServer {
  /** The server's address, on the namespace's side of the veth. */
  address: string;
  port: number;
  user: string;
  password: string;
  /** A client profile for this server, with its CA and tls-crypt key inline. */
  profile: string;
  namespace: string;
  /** The veth's end on the machine's side, through which the transport reaches the server. */
  machineVeth: string;
  /** The server's own address inside the tunnel, e.g. for pages only the tunnel can reach. */
  tunnelServerAddress: string;
  /** The tunnel's subnet, "10.x.y.0/24". */
  tunnelSubnet: string;
  /** Packets that came in over the veth and were not the VPN's transport. */
  strayPackets(): Promise<number>;
  /** Runs a program inside the server's namespace; it dies with this process. */
  spawnInside(file: string, args: readonly string[]): ChildProcess;
  /** Ends the openvpn server at once, as a server that goes away does. */
  killOpenvpn(): Promise<void>;
  /** Starts the openvpn server again after a kill; nothing when it runs. */
  restartOpenvpn(): Promise<void>;
  /**
   * Silently drops the VPN's transport both ways, as a link that is cut does (no answer, no
   * error), or lets it through again. Every other packet still meets the stray counter.
   */
  cutLink(cut: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface StandInVpnServerOptions {
  log: (line: string) => void;
  /**
   * The server's exit to the machine's own network, there when the machine has one to give;
   * tests that need none turn it off.
   */
  exit?: boolean;
  /** More lines of the server's config, as a provider's server might have (compression, pushes). */
  serverDirectives?: (tunnelServerAddress: string) => string[];
}

const PORT = 1194;
let made = 0;

function ipv4Prefixes(text: string): Set<string> {
  return new Set([...text.matchAll(/\b(\d+\.\d+\.\d+)\.\d+/g)].map((match) => match[1]!));
}

/** The /24 prefixes the machine's addresses and routes use now. */
async function usedPrefixes(): Promise<Set<string>> {
  return ipv4Prefixes(
    (await runCommand('ip', ['-4', 'addr', 'show'])) +
      (await runCommand('ip', ['-4', 'route', 'show', 'table', 'all'])),
  );
}

/**
 * Takes a /24 prefix under 10.200.0.0/13 for this server by adding `route(prefix)`, a route of
 * the whole prefix into the server's namespace. The kernel adds a route only where none of that
 * prefix exists, so two servers starting at once (another run beside this one) never share one.
 */
async function takePrefix(used: Set<string>, route: (prefix: string) => string[]): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const [a, b] = randomBytes(2);
    const prefix = `10.${200 + (a! % 50)}.${b}`;
    if (used.has(prefix)) continue;
    used.add(prefix);
    try {
      await runCommand('ip', ['route', 'add', ...route(prefix)]);
      return prefix;
    } catch (error) {
      if (!/File exists/.test((error as Error).message)) throw error;
    }
  }
  throw new Error('no free 10.x.y.0/24 prefix for the stand-in VPN server');
}

/**
 * The namespace's way back to the machine's `source` address over the veth: a route, and the
 * hardware address of the machine's end, so that answers do not hang on how the machine answers
 * ARP on a link without an address.
 */
async function routeBack(
  namespace: string,
  source: string,
  machineVeth: string,
  innerVeth: string,
): Promise<void> {
  const machineMac = (await fs.readFile(`/sys/class/net/${machineVeth}/address`, 'utf8')).trim();
  await runInNamespace(namespace, 'ip', ['route', 'add', `${source}/32`, 'dev', innerVeth]);
  await runInNamespace(namespace, 'ip', [
    ...['neigh', 'replace', source, 'lladdr', machineMac],
    ...['dev', innerVeth, 'nud', 'permanent'],
  ]);
}

export type ExitPlan = { exit: true } | { exit: false; why: string };

/**
 * Whether the server gets its exit, given whether one is wanted and the machine's IPv4 default
 * routes (`ip -4 route show default`). pasta gives the exit through the interface of the default
 * route, and refuses to start on a machine without one; the server then runs without it.
 */
export function planExit(wanted: boolean | undefined, defaultRoutes: string): ExitPlan {
  if (wanted === false) return { exit: false, why: 'none was asked for' };
  if (!/^default\b/m.test(defaultRoutes)) {
    return { exit: false, why: 'the machine has no routable interface (no IPv4 default route)' };
  }
  return { exit: true };
}

function standInRules(veth: string, address: string, tunnelSubnet: string): string {
  return `
table inet standin {
  counter stray {}
  chain input {
    type filter hook input priority 0; policy accept;
    iifname "${veth}" ip daddr ${address} udp dport ${PORT} accept
    # The machine's answer when the server writes to a client that has gone (port unreachable).
    iifname "${veth}" ct state related ip protocol icmp accept
    iifname "${veth}" counter name stray reject
  }
  chain forward {
    type filter hook forward priority 0; policy drop;
    iifname "${veth}" counter name stray reject
    oifname "${veth}" drop
    iifname "tun*" accept
    oifname "tun*" ct state established,related accept
  }
  chain postrouting {
    type nat hook postrouting priority 100; policy accept;
    ip saddr ${tunnelSubnet} oifname != "tun*" masquerade
  }
}
`;
}

function linkCutRules(veth: string): string {
  return `
table inet standin-cut {
  chain input {
    type filter hook input priority -10; policy accept;
    iifname "${veth}" udp dport ${PORT} drop
  }
  chain output {
    type filter hook output priority -10; policy accept;
    oifname "${veth}" udp sport ${PORT} drop
  }
}
`;
}

function serverConfig(
  pki: VpnServerPki,
  dir: string,
  address: string,
  tunnelPrefix: string,
  extra: string[],
): string {
  return [
    'dev tun',
    'topology subnet',
    `server ${tunnelPrefix}.0 255.255.255.0`,
    'proto udp4',
    `local ${address}`,
    `port ${PORT}`,
    'dh none',
    `ca ${pki.caFile}`,
    `cert ${pki.certFile}`,
    `key ${pki.keyFile}`,
    `tls-crypt ${pki.tlsCryptFile}`,
    'verify-client-cert none',
    'username-as-common-name',
    // The server's own check of the login: its script, not the client's.
    'script-security 2',
    `auth-user-pass-verify ${pki.verifyScript} via-file`,
    `tmp-dir ${dir}`,
    'push "redirect-gateway def1"',
    'keepalive 2 10',
    'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
    'disable-dco',
    'verb 1',
    ...extra,
    '',
  ].join('\n');
}

function clientProfile(pki: VpnServerPki, address: string): string {
  return [
    'client',
    'dev tun',
    'proto udp',
    `remote ${address} ${PORT}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'remote-cert-tls server',
    `verify-x509-name ${pki.serverName} name`,
    'auth-user-pass',
    'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
    'verb 3',
    '<ca>',
    pki.caPem.trim(),
    '</ca>',
    '<tls-crypt>',
    pki.tlsCryptKey.trim(),
    '</tls-crypt>',
    '',
  ].join('\n');
}

function waitForLine(child: ChildProcess, text: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`openvpn server did not start: ${seen.slice(-300)}`)),
      timeoutMs,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      if (seen.includes(text)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`openvpn server ended: ${seen.slice(-300)}`));
    });
  });
}

export async function startStandInVpnServer(
  options: StandInVpnServerOptions,
): Promise<StandInVpnServer> {
  await removeOrphanNamespaces('qbvs', options.log);
  made += 1;
  const id = `${process.pid}-${made}`;
  const namespace = `qbvs-${id}`;
  const machineVeth = `qv${id}o`;
  const innerVeth = `qv${id}i`;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qb-vpn-server-'));
  // Deleting the namespace takes the veth pair and its routes with it, and pasta ends with it.
  const guard = guardLeftovers([
    ['ip', 'netns', 'del', namespace],
    ['ip', 'link', 'del', machineVeth],
    ['rm', '-rf', dir],
  ]);
  const undo: (() => Promise<unknown>)[] = [
    async () => guard.release(),
    () => fs.rm(dir, { recursive: true, force: true }),
  ];
  const children = new Set<ChildProcess>();
  const inside = (file: string, args: readonly string[]) =>
    spawnInNamespace(namespace, ['setpriv', '--pdeathsig', 'KILL', file, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const nsRun = (file: string, args: readonly string[], input?: string) =>
    runInNamespace(namespace, file, args, input);
  let openvpn: ChildProcess | null = null;

  const close = async (): Promise<void> => {
    for (const child of children) child.kill('SIGKILL');
    for (const step of undo.splice(0).reverse()) await step().catch(() => undefined);
  };

  try {
    const user = `standin-${randomBytes(3).toString('hex')}`;
    const password = randomBytes(12).toString('base64url');
    const pki = await makeVpnServerPki(dir, { user, password });

    await runCommand('ip', ['netns', 'add', namespace]);
    undo.push(() => runCommand('ip', ['netns', 'del', namespace]));
    await runCommand('ip', [
      'link',
      'add',
      machineVeth,
      'type',
      'veth',
      'peer',
      'name',
      innerVeth,
      'netns',
      namespace,
    ]);
    undo.push(() => runCommand('ip', ['link', 'del', machineVeth]));
    // No IPv6 link-local address appears on the machine's end when it goes up.
    await fs.writeFile(`/proc/sys/net/ipv6/conf/${machineVeth}/disable_ipv6`, '1');
    await runCommand('ip', ['link', 'set', machineVeth, 'up']);
    const defaultRoutes = await runCommand('ip', ['-4', 'route', 'show', 'default']);
    const source = machineSourceAddress(
      await runCommand('ip', ['-4', '-o', 'addr', 'show', 'scope', 'global']),
      defaultRoutes,
    );
    const from = source ? ['src', source] : [];
    const used = await usedPrefixes();
    // The veth's /30 within a /24 that goes to the namespace as a whole.
    const vethPrefix = await takePrefix(used, (prefix) => [
      `${prefix}.0/24`,
      ...['dev', machineVeth, ...from],
    ]);
    const address = `${vethPrefix}.1`;
    await nsRun('sysctl', ['-qw', 'net.ipv6.conf.all.disable_ipv6=1', 'net.ipv4.ip_forward=1']);
    await nsRun('ip', ['addr', 'add', `${address}/30`, 'dev', innerVeth]);
    await nsRun('ip', ['link', 'set', innerVeth, 'up']);
    await nsRun('ip', ['link', 'set', 'lo', 'up']);
    if (source) {
      await routeBack(namespace, source, machineVeth, innerVeth);
    } else {
      options.log(
        `STAND-IN VPN SERVER ADDS ${vethPrefix}.2 TO THE MACHINE: it has no IPv4 address to reach the server from`,
      );
      await runCommand('ip', ['addr', 'add', `${vethPrefix}.2/30`, 'dev', machineVeth]);
    }
    // A direct attempt at a tunnel address would otherwise follow the machine's default route
    // off the machine: it goes into the server's namespace instead, which refuses it.
    const tunnelPrefix = await takePrefix(used, (prefix) => [
      `${prefix}.0/24`,
      ...['via', address, 'dev', machineVeth, ...from],
    ]);
    const tunnelSubnet = `${tunnelPrefix}.0/24`;
    await nsRun('nft', ['-f', '-'], standInRules(innerVeth, address, tunnelSubnet));
    const exit = planExit(options.exit, defaultRoutes);
    if (exit.exit) {
      // pasta would give the namespace the machine's own address, where the answers to the
      // machine would then stay.
      const pastaLink = {
        address: `${vethPrefix}.6`,
        prefixLength: 30,
        gateway: `${vethPrefix}.5`,
      };
      await connectWithPasta(namespace, path.join(dir, 'pasta.pid'), pastaLink).catch(
        (error: unknown) =>
          options.log(`STAND-IN VPN SERVER WITHOUT EXIT: ${(error as Error).message}`),
      );
    } else if (options.exit !== false) {
      options.log(`STAND-IN VPN SERVER WITHOUT EXIT: ${exit.why}`);
    }

    const configFile = path.join(dir, 'server.conf');
    await fs.writeFile(
      configFile,
      serverConfig(
        pki,
        dir,
        address,
        tunnelPrefix,
        options.serverDirectives?.(`${tunnelPrefix}.1`) ?? [],
      ),
      { mode: 0o600 },
    );
    const startOpenvpn = (): ChildProcess => {
      const child = inside('openvpn', ['--config', configFile]);
      children.add(child);
      child.once('exit', () => children.delete(child));
      child.stderr?.resume();
      return child;
    };
    openvpn = startOpenvpn();
    await waitForLine(openvpn, 'Initialization Sequence Completed', 10_000);
    openvpn.stdout?.resume();
    options.log(`STAND-IN VPN SERVER UP ${address}:${PORT}`);

    return {
      address,
      port: PORT,
      user,
      password,
      profile: clientProfile(pki, address),
      namespace,
      machineVeth,
      tunnelServerAddress: `${tunnelPrefix}.1`,
      tunnelSubnet,
      async strayPackets() {
        const listed = await nsRun('nft', ['list', 'counter', 'inet', 'standin', 'stray']);
        return Number(/packets (\d+)/.exec(listed)?.[1] ?? NaN);
      },
      spawnInside(file, args) {
        const child = inside(file, args);
        children.add(child);
        child.once('exit', () => children.delete(child));
        return child;
      },
      async killOpenvpn() {
        const child = openvpn;
        if (!child || child.exitCode !== null) return;
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await ended;
      },
      async restartOpenvpn() {
        if (openvpn && openvpn.exitCode === null && openvpn.signalCode === null) return;
        openvpn = startOpenvpn();
        await waitForLine(openvpn, 'Initialization Sequence Completed', 10_000);
        openvpn.stdout?.resume();
      },
      async cutLink(cut) {
        if (cut) await nsRun('nft', ['-f', '-'], linkCutRules(innerVeth));
        else await nsRun('nft', ['delete', 'table', 'inet', 'standin-cut']);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
