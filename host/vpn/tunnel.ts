// One tunnel: openvpn inside a private namespace of its own (started there by the host's agent),
// held over its management socket, and the relay beside it through which the device's
// connections leave.

import type { ChildProcess } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { remotesOf, renderConfig, type ResolvedRemote } from './config';
import { killSwitchServers } from './killSwitch';
import { answerManagementLine, type Credentials } from './management';
import {
  chooseNameServers,
  filterPushed,
  machineNameServers,
  nameServersOf,
  type TunnelNameServers,
} from './nameServers';
import type { OpenVpnProfile } from './profile';
import { AGENT_FILES } from './tunnelAgentFiles';
import { openTunnelPlace, type TunnelPlace } from './tunnelNamespace';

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

/** Where a tunnel's namespace comes from: one made ahead, or one made now. */
export type TakeTunnelPlace = (log: (line: string) => void) => Promise<TunnelPlace>;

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
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
}

const splitOption = (option: string): string[] => option.trim().split(/\s+/);

export async function startTunnel(
  { profile, credentials, log, onState, onBytes }: TunnelRequest,
  takePlace: TakeTunnelPlace = openTunnelPlace,
): Promise<Tunnel> {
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
  const place: TunnelPlace = await takePlace(log);
  const file = (name: string) => path.join(place.runDir, name);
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
      await place.close();
    })());

  try {
    const agent = place.agent;
    agent.once('exit', () => {
      if (state !== 'ended') log('VPN TUNNEL ENDED');
      void close();
    });
    await Promise.all([
      fs.writeFile(file(AGENT_FILES.killSwitchServers), killSwitchServers(remotes), {
        mode: 0o600,
      }),
      fs.writeFile(file(AGENT_FILES.config), renderConfig(profile, remotes), { mode: 0o600 }),
    ]);
    // openvpn holds until the server's transports pass the kill switch.
    const letThrough = place.startOpenVpn().then(
      () => true,
      () => false,
    );
    management = await connectWhenThere(file(AGENT_FILES.managementSocket), agent);
    const session = management;
    session.setEncoding('utf8');
    let pending = '';
    session.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const step = answerManagementLine(line.replace(/\r$/, ''), credentials);
        for (const command of step.send) {
          void letThrough.then((through) => through && session.write(`${command}\n`));
        }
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
}
