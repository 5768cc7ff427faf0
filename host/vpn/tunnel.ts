// One tunnel: openvpn inside a private namespace of its own, held over its management socket,
// and the relay beside it through which the device's connections leave.

import { spawn, type ChildProcess } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readLine } from '../net/relayProtocol';
import { openTunnelNamespace, type TunnelNamespace } from '../net/tunnelNamespace';
import { remotesOf, renderConfig, type ResolvedRemote } from './config';
import { answerManagementLine, type Credentials } from './management';
import type { OpenVpnProfile } from './profile';

export type TunnelState = 'connecting' | 'up' | 'down' | 'ended';

export interface TunnelRequest {
  profile: OpenVpnProfile;
  credentials: Credentials;
  log: (line: string) => void;
  /** Told of every change of state after the start. */
  onState: (state: TunnelState) => void;
}

export interface Tunnel {
  state(): TunnelState;
  /** The tunnel's address inside the VPN, once it has been up. */
  tunnelAddress(): string | null;
  /** The relay's socket, through which connections leave by the tunnel. */
  relaySocket: string;
  /** Resolves true when the tunnel first comes up, false when it ends before. */
  firstUp: Promise<boolean>;
  close(): Promise<void>;
}

export type StartTunnel = (request: TunnelRequest) => Promise<Tunnel>;

const RELAY_MAIN = fileURLToPath(new URL('../net/relayMain.ts', import.meta.url));
const TSX_LOADER = createRequire(import.meta.url).resolve('tsx');
const SOCKET_WAIT_MS = 10_000;

async function resolveRemotes(profile: OpenVpnProfile): Promise<ResolvedRemote[]> {
  const resolved: ResolvedRemote[] = [];
  for (const remote of remotesOf(profile)) {
    const address = net.isIPv4(remote.host)
      ? remote.host
      : (await lookup(remote.host, { family: 4 })).address;
    resolved.push({ address, port: remote.port, proto: remote.proto });
  }
  return resolved;
}

/** Spawns a program that dies with the host, whatever way the host ends. */
function spawnTied(namespace: TunnelNamespace, file: string, args: string[]): ChildProcess {
  const [command, commandArgs] = namespace.command('setpriv', [
    '--pdeathsig',
    'KILL',
    file,
    ...args,
  ]);
  return spawn(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2_000);
  await exited(child);
  clearTimeout(timer);
}

async function connectWhenThere(socketPath: string, child: ChildProcess): Promise<net.Socket> {
  const deadline = Date.now() + SOCKET_WAIT_MS;
  for (;;) {
    try {
      return await new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(socketPath);
        socket.once('connect', () => resolve(socket));
        socket.once('error', reject);
      });
    } catch (error) {
      if (child.exitCode !== null || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

async function waitForReady(child: ChildProcess): Promise<void> {
  const stdout = child.stdout;
  if (!stdout) throw new Error('the relay has no output');
  const line = await Promise.race([
    readLine(stdout),
    exited(child).then(() => {
      throw new Error('the relay ended at its start');
    }),
  ]);
  if (line !== 'RELAY READY') throw new Error('the relay did not start');
  stdout.resume();
}

export const startTunnel: StartTunnel = async ({ profile, credentials, log, onState }) => {
  const remotes = await resolveRemotes(profile);
  const runDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qb-vpn-'));
  await fs.chmod(runDir, 0o700);
  const configFile = path.join(runDir, 'client.conf');
  const managementSocket = path.join(runDir, 'management.sock');
  const relaySocket = path.join(runDir, 'relay.sock');
  await fs.writeFile(configFile, renderConfig(profile, remotes), { mode: 0o600 });

  let namespace: TunnelNamespace | null = null;
  let openvpn: ChildProcess | null = null;
  let relay: ChildProcess | null = null;
  let management: net.Socket | null = null;
  let state: TunnelState = 'connecting';
  let address: string | null = null;
  let resolveFirstUp!: (up: boolean) => void;
  const firstUp = new Promise<boolean>((resolve) => (resolveFirstUp = resolve));

  const setState = (next: TunnelState): void => {
    if (state === next || state === 'ended') return;
    state = next;
    if (next === 'up') resolveFirstUp(true);
    if (next === 'ended') resolveFirstUp(false);
    onState(next);
  };

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      setState('ended');
      management?.destroy();
      await Promise.all([openvpn && stop(openvpn), relay && stop(relay)]);
      await namespace?.close();
      await fs.rm(runDir, { recursive: true, force: true });
    })());

  try {
    namespace = await openTunnelNamespace({ transports: remotes, runDir, log });
    openvpn = spawnTied(namespace, 'openvpn', [
      '--config',
      configFile,
      '--management',
      managementSocket,
      'unix',
    ]);
    // openvpn's own output stays out of the host's log: it names the server and the profile.
    openvpn.stdout?.resume();
    openvpn.stderr?.resume();
    openvpn.once('exit', (code, signal) => {
      if (state !== 'ended') log(`VPN OPENVPN ENDED (${signal ?? `exit ${code}`})`);
      void close();
    });
    relay = spawnTied(namespace, process.execPath, [
      '--import',
      TSX_LOADER,
      RELAY_MAIN,
      relaySocket,
    ]);
    relay.stderr?.resume();
    relay.once('exit', () => void close());

    management = await connectWhenThere(managementSocket, openvpn);
    const session = management;
    session.setEncoding('utf8');
    let pending = '';
    session.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const step = answerManagementLine(line.replace(/\r$/, ''), credentials);
        for (const command of step.send) session.write(`${command}\n`);
        const news = step.news;
        if (!news) continue;
        if (news.kind === 'held') {
          // openvpn has read its config by the first hold; the file goes at once.
          void fs.rm(configFile, { force: true });
        } else if (news.kind === 'connected') {
          address = news.tunnelAddress;
          setState('up');
        } else if (news.kind === 'auth-failed') {
          log('VPN LOGIN REFUSED BY THE SERVER');
          void close();
        } else if (news.state === 'EXITING') {
          void close();
        } else if (state === 'up') {
          setState('down');
        }
      }
    });
    session.on('close', () => void close());
    session.on('error', () => void close());
    await waitForReady(relay);
  } catch (error) {
    await close();
    throw error;
  }

  return {
    state: () => state,
    tunnelAddress: () => address,
    relaySocket,
    firstUp,
    close,
  };
};
