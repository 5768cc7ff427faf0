// The private network namespace a tunnel lives in, with the host's agent running inside it.
// pasta gives the namespace outside connectivity through the machine's own sockets, so the
// machine's interfaces, routes and firewall stay as they are; no port is forwarded either way.
// As root the namespace is a named one that pasta joins; as an ordinary user pasta makes it
// (with a user namespace) and runs the agent in it.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { findOnPath } from '../system/findOnPath';
import { runCommand, withSystemPrograms } from '../../lib/commands';
import { guardLeftovers } from '../../lib/leftoverGuard';
import {
  connectWithPasta,
  inNamespace,
  PASTA_ARGS,
  removeOrphanNamespaces,
} from '../../lib/namespaces';
import { processAlive, stopProcess } from '../../lib/processes';
import { readLine } from '../../lib/readLine';
import { KILL_SWITCH_RULES } from './killSwitch';
import {
  AGENT_FILES,
  AGENT_READY,
  AGENT_SERVER_LET_THROUGH,
  AGENT_START,
} from './tunnelAgentFiles';

export interface TunnelPlace {
  /** The agent inside the namespace (see tunnelAgent.ts), ready: kill switch and relay are up. */
  agent: ChildProcess;
  /** The private dir the host and the agent share (see tunnelAgentFiles.ts). */
  runDir: string;
  /**
   * Starts openvpn on `client.conf` and lets the transports in `killswitch-servers.nft` through
   * the kill switch (both in the run dir); resolves once they are let through, before which
   * openvpn's hold must not be released.
   */
  startOpenVpn(): Promise<void>;
  /** Stops the agent and removes the namespace with everything in it. */
  close(): Promise<void>;
}

const PREFIX = 'qbvpn';
const AGENT_MAIN = fileURLToPath(new URL('./tunnelAgent.ts', import.meta.url));
let made = 0;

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
    // The agent ends when its stdin closes: when the host lets go of it or dies.
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, PATH: withSystemPrograms(process.env.PATH) },
  });
}

/** Waits for the agent's ready line; fails with what it said when it ends first. */
async function agentReady(agent: ChildProcess): Promise<void> {
  let said = '';
  agent.stderr?.setEncoding('utf8');
  agent.stderr?.on('data', (chunk: string) => (said = (said + chunk).slice(-500)));
  const line = await readLine(agent.stdout!).catch(() => '');
  if (line !== AGENT_READY) {
    throw new Error(`the tunnel's agent did not start: ${said.trim() || 'no reason given'}`);
  }
}

async function startOpenVpnIn(agent: ChildProcess): Promise<void> {
  agent.stdin!.write(`${AGENT_START}\n`);
  const said = readLine(agent.stdout!).catch(() => '');
  // Paused since the ready line; what follows the next line is not read.
  agent.stdout!.resume();
  if ((await said) !== AGENT_SERVER_LET_THROUGH)
    throw new Error('the VPN server was not let through');
}

/** Where the agent runs, and how all of it is removed. */
interface AgentHome {
  agent: ChildProcess;
  /** Leaves nothing behind; the agent has been asked to stop already. */
  remove(): Promise<void>;
}

async function asRoot(runDir: string, script: string, name: string): Promise<AgentHome> {
  const pidFile = path.join(runDir, 'pasta.pid');
  await runCommand('ip', ['netns', 'add', name]);
  const remove = async (): Promise<void> => {
    const pid = Number(await fs.readFile(pidFile, 'utf8').catch(() => ''));
    await runCommand('ip', ['netns', 'del', name]).catch(() => undefined);
    // pasta ends by itself once its namespace is gone; this only hurries a slow one.
    if (Number.isInteger(pid) && pid > 0 && processAlive(pid)) process.kill(pid, 'SIGTERM');
  };
  try {
    await connectWithPasta(name, pidFile);
  } catch (error) {
    await remove();
    throw error;
  }
  const agent = spawnAgent(inNamespace(name, agentCommand(script, runDir)));
  return { agent, remove };
}

function asUser(runDir: string, script: string): AgentHome {
  // pasta makes the namespace, runs the agent in it and takes it all down when it ends.
  const pasta = spawnAgent([
    ...['setpriv', '--pdeathsig', 'KILL', 'pasta', '-f', ...PASTA_ARGS, '--'],
    ...agentCommand(script, runDir),
  ]);
  return { agent: pasta, remove: () => stopProcess(pasta) };
}

/**
 * Makes a namespace for a tunnel with the kill switch up and the agent ready inside it, before
 * any server is known. It goes however this process ends, SIGKILL included.
 */
export async function openTunnelPlace(log: (line: string) => void): Promise<TunnelPlace> {
  const asRootHere = process.getuid?.() === 0;
  if (asRootHere) await removeOrphanNamespaces(PREFIX, log);
  made += 1;
  const name = `${PREFIX}-${process.pid}-${made}`;
  const runDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qb-vpn-'));
  const guard = guardLeftovers([
    ...(asRootHere ? [['ip', 'netns', 'del', name]] : []),
    ['rm', '-rf', runDir],
  ]);
  let home: AgentHome | null = null;
  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      if (home) {
        home.agent.stdin?.end();
        await stopProcess(home.agent);
        await home.remove();
      }
      await fs.rm(runDir, { recursive: true, force: true });
      guard.release();
    })());
  try {
    await fs.chmod(runDir, 0o700);
    const [script] = await Promise.all([
      writeAgentScript(runDir),
      fs.writeFile(path.join(runDir, AGENT_FILES.killSwitch), KILL_SWITCH_RULES, { mode: 0o600 }),
    ]);
    home = asRootHere ? await asRoot(runDir, script, name) : asUser(runDir, script);
    const agent = home.agent;
    agent.stdin!.on('error', () => undefined);
    await agentReady(agent);
    return {
      agent,
      runDir,
      startOpenVpn: () => startOpenVpnIn(agent),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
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
