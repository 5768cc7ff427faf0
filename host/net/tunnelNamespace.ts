// The private network namespace a tunnel lives in, with the host's agent running inside it.
// pasta gives the namespace outside connectivity through the machine's own sockets, so the
// machine's interfaces, routes and firewall stay as they are; no port is forwarded either way.
// As root the namespace is a named one that pasta joins; as an ordinary user pasta makes it
// (with a user namespace) and runs the agent in it.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { findOnPath } from '../system/findOnPath';
import { runCommand, withSystemPrograms } from '../../lib/commands';

export interface Transport {
  address: string;
  port: number;
  proto: 'udp' | 'tcp';
}

export interface TunnelPlace {
  /** The agent inside the namespace (see tunnelAgent.ts); its stdout says when it is ready. */
  agent: ChildProcess;
  /** Stops the agent and removes the namespace with everything in it. */
  close(): Promise<void>;
}

const NETNS_DIR = '/run/netns';
const PREFIX = 'qbvpn';
const AGENT_MAIN = fileURLToPath(new URL('./tunnelAgent.ts', import.meta.url));
// pasta's settings for a namespace that only reaches out: IPv4, no port forwarded either way
// (its default forwards listeners inside to the machine), the gateway not mapped to the
// machine's loopback, and quiet.
const PASTA_ARGS = [
  ...['-q', '--config-net', '-4'],
  ...['-t', 'none', '-u', 'none', '-T', 'none', '-U', 'none'],
  '--no-map-gw',
];

let made = 0;

/** Gives a named namespace outside connectivity; pasta ends when the namespace is deleted. */
export async function connectWithPasta(namespace: string, pidFile: string): Promise<void> {
  await runCommand('pasta', [...PASTA_ARGS, '--runas', '0', '--netns', namespace, '-P', pidFile]);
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

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Asks a process to end, and makes it end when it takes too long. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2_000);
  await exited(child);
  clearTimeout(timer);
}

/**
 * The agent as one plain script in the run dir: node starts that in a third of the time it takes
 * to load the TypeScript through a loader, and the agent's start is most of a connect.
 */
async function writeAgentScript(runDir: string): Promise<string> {
  const script = path.join(runDir, 'tunnel-agent.mjs');
  await build({
    entryPoints: [AGENT_MAIN],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: `node${process.versions.node.split('.')[0]}`,
    logLevel: 'silent',
  });
  return script;
}

const agentCommand = (script: string, runDir: string) => [
  ...['setpriv', '--pdeathsig', 'KILL'],
  ...[process.execPath, script, runDir],
];

function spawnAgent(command: string[]): ChildProcess {
  return spawn(command[0]!, command.slice(1), {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PATH: withSystemPrograms(process.env.PATH) },
  });
}

async function asRoot(runDir: string, log: (line: string) => void): Promise<TunnelPlace> {
  await removeOrphanNamespaces(PREFIX, log);
  made += 1;
  const name = `${PREFIX}-${process.pid}-${made}`;
  const pidFile = path.join(runDir, 'pasta.pid');
  await runCommand('ip', ['netns', 'add', name]);
  let agent: ChildProcess | null = null;
  const close = async (): Promise<void> => {
    if (agent) await stopProcess(agent);
    const pid = Number(await fs.readFile(pidFile, 'utf8').catch(() => ''));
    await runCommand('ip', ['netns', 'del', name]).catch(() => undefined);
    // pasta ends by itself once its namespace is gone; this only hurries a slow one.
    if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) process.kill(pid, 'SIGTERM');
  };
  try {
    const [script] = await Promise.all([writeAgentScript(runDir), connectWithPasta(name, pidFile)]);
    agent = spawnAgent(['ip', 'netns', 'exec', name, ...agentCommand(script, runDir)]);
  } catch (error) {
    await close();
    throw error;
  }
  return { agent, close };
}

async function asUser(runDir: string): Promise<TunnelPlace> {
  const script = await writeAgentScript(runDir);
  // pasta makes the namespace, runs the agent in it and takes it all down when it ends.
  const pasta = spawnAgent([
    ...['setpriv', '--pdeathsig', 'KILL', 'pasta', '-f', ...PASTA_ARGS, '--'],
    ...agentCommand(script, runDir),
  ]);
  return { agent: pasta, close: () => stopProcess(pasta) };
}

/** Makes a namespace for a tunnel and starts the agent inside it on the files in `runDir`. */
export function openTunnelPlace(options: {
  runDir: string;
  log: (line: string) => void;
}): Promise<TunnelPlace> {
  return process.getuid?.() === 0 ? asRoot(options.runDir, options.log) : asUser(options.runDir);
}

async function userNamespacesAllowed(): Promise<boolean> {
  const read = (file: string) =>
    fs.readFile(file, 'utf8').then(
      (text) => text.trim(),
      () => null,
    );
  const clone = await read('/proc/sys/kernel/unprivileged_userns_clone');
  const max = await read('/proc/sys/user/max_user_namespaces');
  return clone !== '0' && max !== '0';
}

/** Why a tunnel cannot be made on this machine, or null when it can. */
export async function tunnelPreflight(
  findProgram: (name: string) => string | null = (name) =>
    findOnPath(name, { PATH: withSystemPrograms(process.env.PATH) }),
): Promise<string | null> {
  for (const program of ['pasta', 'openvpn', 'nft', 'ip', 'setpriv']) {
    if (!findProgram(program)) return `${program} is not installed`;
  }
  try {
    await fs.access('/dev/net/tun', fs.constants.R_OK | fs.constants.W_OK);
  } catch {
    return '/dev/net/tun is not usable';
  }
  if (!existsSync('/proc/self/ns/net')) return 'network namespaces are not available';
  if (process.getuid?.() !== 0 && !(await userNamespacesAllowed())) {
    return 'this system does not allow user namespaces';
  }
  return null;
}
