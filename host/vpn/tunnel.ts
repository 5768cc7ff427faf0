// One tunnel: openvpn inside a private namespace of its own (started there by the host's agent),
// held over its management socket, and the relay beside it through which the device's
// connections leave.

import type { ChildProcess } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readLine } from '../net/relayProtocol';
import { AGENT_FILES, AGENT_READY } from '../net/tunnelAgentFiles';
import {
  chooseNameServers,
  filterPushed,
  machineNameServers,
  nameServersOf,
  type TunnelNameServers,
} from '../net/nameServers';
import { killSwitchRules, openTunnelPlace, type TunnelPlace } from '../net/tunnelNamespace';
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
  /** Told openvpn's byte counts, received and sent, about once a second. */
  onBytes?: (bytesIn: number, bytesOut: number) => void;
}

export interface Tunnel {
  state(): TunnelState;
  /** The tunnel's address inside the VPN, once it has been up. */
  tunnelAddress(): string | null;
  /** The DNS servers that answer look-ups through the tunnel, as the server last said. */
  nameServers(): TunnelNameServers;
  /** The relay's socket, through which connections leave by the tunnel. */
  relaySocket: string;
  /** Resolves true when the tunnel first comes up, false when it ends before. */
  firstUp: Promise<boolean>;
  /** Whether the server refused the login, which ends the tunnel. */
  loginRefused(): boolean;
  close(): Promise<void>;
}

export type StartTunnel = (request: TunnelRequest) => Promise<Tunnel>;

const SOCKET_WAIT_MS = 10_000;

async function addressOf(host: string): Promise<string> {
  if (net.isIPv4(host)) return host;
  try {
    return (await lookup(host, { family: 4 })).address;
  } catch {
    // The name came with the profile, so the reason leaves it out.
    throw new Error("the server's host name does not resolve");
  }
}

async function resolveRemotes(profile: OpenVpnProfile): Promise<ResolvedRemote[]> {
  const resolved: ResolvedRemote[] = [];
  for (const remote of remotesOf(profile)) {
    resolved.push({
      address: await addressOf(remote.host),
      port: remote.port,
      proto: remote.proto,
    });
  }
  return resolved;
}

async function connectWhenThere(socketPath: string, agent: ChildProcess): Promise<net.Socket> {
  const deadline = Date.now() + SOCKET_WAIT_MS;
  for (;;) {
    try {
      return await new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(socketPath);
        socket.once('connect', () => resolve(socket));
        socket.once('error', reject);
      });
    } catch (error) {
      if (agent.exitCode !== null || agent.signalCode !== null || Date.now() > deadline) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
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
  agent.stdout!.resume();
}

const splitOption = (option: string): string[] => option.trim().split(/\s+/);

export const startTunnel: StartTunnel = async ({ profile, credentials, log, onState, onBytes }) => {
  const remotes = await resolveRemotes(profile);
  const profileNameServers = nameServersOf(
    profile.options.map((option) => [option.name, ...option.args]),
  );
  const machine = await machineNameServers();
  const pullFilters = profile.options
    .filter((option) => option.name === 'pull-filter')
    .map(({ args: [action, text] }) => ({ action: action!, text: text! }));
  // What the server pushed since the last (re)start; a push may come in parts.
  let pushed: string[] = [];
  const runDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qb-vpn-'));
  await fs.chmod(runDir, 0o700);
  const file = (name: string) => path.join(runDir, name);
  await fs.writeFile(file(AGENT_FILES.killSwitch), killSwitchRules(remotes), { mode: 0o600 });
  await fs.writeFile(file(AGENT_FILES.config), renderConfig(profile, remotes), { mode: 0o600 });

  let place: TunnelPlace | null = null;
  let management: net.Socket | null = null;
  let state: TunnelState = 'connecting';
  let address: string | null = null;
  let loginRefused = false;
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
      await place?.close();
      await fs.rm(runDir, { recursive: true, force: true });
    })());

  try {
    place = await openTunnelPlace({ runDir, log });
    const agent = place.agent;
    agent.once('exit', () => {
      if (state !== 'ended') log('VPN TUNNEL ENDED');
      void close();
    });
    await agentReady(agent);
    management = await connectWhenThere(file(AGENT_FILES.managementSocket), agent);
    const session = management;
    session.setEncoding('utf8');
    let pending = '';
    session.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const step = answerManagementLine(line.replace(/\r$/, ''), credentials);
        for (const command of step.send) session.write(`${command}\n`);
        const news = step.news;
        if (!news) continue;
        if (news.kind === 'held') {
          // openvpn has read its config by the first hold; the file goes at once.
          void fs.rm(file(AGENT_FILES.config), { force: true });
          pushed = [];
        } else if (news.kind === 'pushed') {
          const kept = filterPushed(news.options, pullFilters);
          pushed = [...pushed, ...nameServersOf(kept.map(splitOption))];
        } else if (news.kind === 'connected') {
          address = news.tunnelAddress;
          setState('up');
        } else if (news.kind === 'bytes') {
          onBytes?.(news.bytesIn, news.bytesOut);
        } else if (news.kind === 'auth-failed') {
          loginRefused = true;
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
  } catch (error) {
    await close();
    throw error;
  }

  return {
    state: () => state,
    tunnelAddress: () => address,
    nameServers: () => chooseNameServers({ pushed, profile: profileNameServers, machine }),
    relaySocket: file(AGENT_FILES.relaySocket),
    firstUp,
    loginRefused: () => loginRefused,
    close,
  };
};
