// The private network namespace a tunnel lives in. pasta gives it outside connectivity through
// the machine's own sockets, so the machine's interfaces, routes and firewall stay as they are.
// Inside, a kill switch lets only loopback, the tun device and the transport to the server pass.

import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { runCommand } from './commands';

export interface Transport {
  address: string;
  port: number;
  proto: 'udp' | 'tcp';
}

export interface TunnelNamespace {
  name: string;
  /** The command line that runs a program inside the namespace. */
  command(file: string, args: readonly string[]): [string, string[]];
  close(): Promise<void>;
}

const NETNS_DIR = '/run/netns';
const PREFIX = 'qbvpn';
let made = 0;

/** Names unique to this process, so runs at the same time never meet. */
function nextName(): string {
  made += 1;
  return `${PREFIX}-${process.pid}-${made}`;
}

export function killSwitchRules(transports: readonly Transport[]): string {
  const allowed = transports.map(
    (transport) =>
      `    ip daddr ${transport.address} ${transport.proto} dport ${transport.port} accept`,
  );
  return [
    'table inet killswitch {',
    '  chain output {',
    '    type filter hook output priority 0; policy drop;',
    '    oifname "lo" accept',
    '    oifname "tun*" accept',
    ...allowed,
    '    reject',
    '  }',
    '  chain input {',
    '    type filter hook input priority 0; policy drop;',
    '    iifname "lo" accept',
    '    iifname "tun*" accept',
    '    ct state established,related accept',
    '  }',
    '  chain forward {',
    '    type filter hook forward priority 0; policy drop;',
    '  }',
    '}',
    '',
  ].join('\n');
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Removes namespaces named `<prefix>-<pid>-<n>` whose process ended without closing them (killed
 * hard); what lived in them (veths, their routes, pasta) goes with them.
 */
export async function removeOrphanNamespaces(
  prefix: string,
  log: (line: string) => void,
): Promise<void> {
  const names = await fs.readdir(NETNS_DIR).catch(() => [] as string[]);
  for (const name of names) {
    const match = new RegExp(`^${prefix}-(\\d+)-\\d+$`).exec(name);
    if (match && !isAlive(Number(match[1]))) {
      await runCommand('ip', ['netns', 'del', name]).catch(() => undefined);
      log(`LEFTOVER NAMESPACE REMOVED ${name}`);
    }
  }
}

export async function openTunnelNamespace(options: {
  transports: readonly Transport[];
  /** A private folder of the host's for pasta's pid file. */
  runDir: string;
  log: (line: string) => void;
}): Promise<TunnelNamespace> {
  await removeOrphanNamespaces(PREFIX, options.log);
  const name = nextName();
  const pidFile = path.join(options.runDir, 'pasta.pid');
  await runCommand('ip', ['netns', 'add', name]);
  const close = async (): Promise<void> => {
    const pid = Number(await fs.readFile(pidFile, 'utf8').catch(() => ''));
    await runCommand('ip', ['netns', 'del', name]).catch(() => undefined);
    // pasta ends by itself once its namespace is gone; this only hurries a slow one.
    if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) process.kill(pid, 'SIGTERM');
  };
  try {
    await runCommand('pasta', [
      '-q',
      '--config-net',
      '-4',
      // Nothing inside is ever reachable from the machine: no port is forwarded either way.
      ...['-t', 'none', '-u', 'none', '-T', 'none', '-U', 'none'],
      '--no-map-gw',
      '--runas',
      '0',
      '--netns',
      name,
      '-P',
      pidFile,
    ]);
    await runCommand(
      'ip',
      ['netns', 'exec', name, 'nft', '-f', '-'],
      killSwitchRules(options.transports),
    );
  } catch (error) {
    await close();
    throw error;
  }
  return {
    name,
    command: (file, args) => ['ip', ['netns', 'exec', name, file, ...args]],
    close,
  };
}

/** Why a tunnel cannot be made on this machine, or null when it can. */
export async function tunnelPreflight(
  findProgram: (name: string) => string | null,
): Promise<string | null> {
  for (const program of ['pasta', 'openvpn', 'nft', 'ip', 'setpriv']) {
    if (!findProgram(program)) return `${program} is not installed`;
  }
  try {
    await fs.access('/dev/net/tun', fs.constants.R_OK | fs.constants.W_OK);
  } catch {
    return '/dev/net/tun is not usable';
  }
  if (process.getuid?.() !== 0) return 'network namespaces need root on this device';
  if (!existsSync('/proc/self/ns/net')) return 'network namespaces are not available';
  return null;
}
