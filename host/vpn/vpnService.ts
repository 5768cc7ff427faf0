// The native module's VPN: connectVPN, isVPNConnected and disconnectVPN over one tunnel at a
// time, with the device's route following the tunnel's state. A connect that fails says why; a
// tunnel that drops is given a bounded time to come back, with nothing leaving meanwhile.

import { VPN_DISCONNECTED, type VpnConnectFailure, type VpnStatus } from '../../protocol/bridge';
import type { SwitchingRoute } from '../net/switchingRoute';
import type { HostService, HostServiceFactory } from '../services/hostService';
import { describeIgnored } from './directives';
import { checkCredentials } from './management';
import { parseProfile } from './profile';
import { startTunnel, type StartTunnel, type Tunnel, type TunnelState } from './tunnel';
import { tunnelPreflight } from './tunnelNamespace';

export interface VpnServiceOptions {
  route: SwitchingRoute;
  /** The device's own question to the user before the first tunnel; false means no. */
  askConsent: () => Promise<boolean>;
  startTunnel: StartTunnel;
  /** Why a tunnel cannot be made on this device, or null when it can. */
  preflight: () => Promise<string | null>;
  /** Tells the app why a connect failed; done before the connect answers false. */
  reportFailure: (failure: VpnConnectFailure) => Promise<void>;
  /** Tells the app every change of the status and of the byte counts. */
  reportStatus: (status: VpnStatus) => void;
  log: (line: string) => void;
  /** How long a connect may take before it counts as failed. */
  connectTimeoutMs?: number;
  /** How long a dropped tunnel may take to come back before the device stops trying. */
  reconnectGiveUpMs?: number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
const DEFAULT_RECONNECT_GIVE_UP_MS = 120_000;

const TIMED_OUT = Symbol('timed out');

export function createVpnService(options: VpnServiceOptions): HostService {
  const { route, log } = options;
  let tunnel: Tunnel | null = null;
  let attempt: Promise<boolean> | null = null;

  // Bumped on every take-down, so an attempt that was overtaken knows it.
  let generation = 0;

  let status = VPN_DISCONNECTED;
  const setStatus = (change: Partial<VpnStatus>): void => {
    status = { ...status, ...change };
    options.reportStatus(status);
  };

  let giveUpTimer: NodeJS.Timeout | undefined;
  const stopGiveUpTimer = () => {
    clearTimeout(giveUpTimer);
    giveUpTimer = undefined;
  };
  const giveUpMs = options.reconnectGiveUpMs ?? DEFAULT_RECONNECT_GIVE_UP_MS;
  // The route stays blocked: the user asked for the tunnel and only a disconnect lets traffic out.
  const giveUp = async (): Promise<void> => {
    log(
      `VPN GAVE UP: not back within ${Math.round(giveUpMs / 1000)} s; nothing leaves until a disconnect`,
    );
    generation += 1;
    const old = tunnel;
    tunnel = null;
    setStatus({ phase: 'gave-up' });
    await old?.close();
  };

  const follow = (live: Tunnel, state: TunnelState): void => {
    if (tunnel !== live) return;
    if (state === 'up') {
      stopGiveUpTimer();
      setStatus({ phase: 'connected', upSince: Date.now() });
      const dns = live.nameServers();
      route.switchTo({
        kind: 'tunnel',
        exit: {
          relaySocket: live.relaySocket,
          tunnelAddress: live.tunnelAddress() ?? '',
          nameServers: dns.servers,
        },
      });
      log('VPN UP');
      log(
        dns.servers.length > 0
          ? `VPN DNS ${dns.servers.join(' ')} (${dns.source}), asked through the tunnel`
          : 'VPN DNS NONE: no DNS server to ask through the tunnel, so host names do not resolve',
      );
    } else if (state === 'down' || state === 'ended') {
      // A wanted tunnel that is not up lets nothing out, until the user disconnects.
      if (route.mode().kind !== 'blocked') route.switchTo({ kind: 'blocked' });
      log(state === 'down' ? 'VPN DOWN' : 'VPN ENDED');
      if (state === 'down') {
        // openvpn tries again by itself, with its own backoff; the host bounds how long.
        setStatus({ phase: 'reconnecting' });
        giveUpTimer ??= setTimeout(() => void giveUp(), giveUpMs);
      } else if (status.phase !== 'connecting') {
        // openvpn itself is gone, so nothing will bring this tunnel back.
        stopGiveUpTimer();
        void giveUp();
      }
    }
  };

  const takeDown = async (): Promise<void> => {
    stopGiveUpTimer();
    generation += 1;
    const old = tunnel;
    tunnel = null;
    await old?.close();
    if (route.mode().kind !== 'direct') route.switchTo({ kind: 'direct' });
  };

  const connect = async (
    serverName: string,
    user: string,
    password: string,
    config: string,
  ): Promise<VpnConnectFailure | null> => {
    setStatus({ ...VPN_DISCONNECTED, phase: 'connecting', server: serverName });
    const unavailable = await options.preflight();
    if (unavailable) {
      log(`VPN UNAVAILABLE: ${unavailable}`);
      return 'unavailable';
    }
    if (!(await options.askConsent())) {
      log('VPN NOT ALLOWED: the user did not agree to the VPN connection');
      return 'not-allowed';
    }
    const profile = parseProfile(config);
    if (!profile.ok) {
      log(`VPN PROFILE REFUSED: ${profile.error}`);
      return 'profile-refused';
    }
    for (const name of profile.value.ignored)
      log(`VPN PROFILE LINE IGNORED: ${describeIgnored(name)}`);
    const credentials = checkCredentials({ user, password });
    if (!credentials.ok) {
      log(`VPN CREDENTIALS REFUSED: ${credentials.error}`);
      return 'credentials-refused';
    }
    await takeDown();
    route.switchTo({ kind: 'blocked' });
    log(`VPN CONNECTING ${serverName.replace(/[^\p{L}\p{N} ._-]/gu, '').slice(0, 60)}`);
    const mine = generation;
    let started: Tunnel | null = null;
    try {
      started = await options.startTunnel({
        profile: profile.value,
        credentials: credentials.value,
        log,
        onState: (state) => {
          if (started) follow(started, state);
        },
        onBytes: (bytesIn, bytesOut) => {
          if (!started || tunnel !== started) return;
          // openvpn counts every second, moved on or not; the app hears only what changed.
          if (bytesIn !== status.bytesIn || bytesOut !== status.bytesOut) {
            setStatus({ bytesIn, bytesOut });
          }
        },
      });
    } catch (error) {
      log(`VPN NOT STARTED: ${(error as Error).message}`);
      if (generation === mine) route.switchTo({ kind: 'direct' });
      return generation === mine ? 'failed' : 'cancelled';
    }
    if (generation !== mine) {
      await started.close();
      return 'cancelled';
    }
    tunnel = started;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(
        () => resolve(TIMED_OUT),
        options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      );
    });
    const up = await Promise.race([started.firstUp, timedOut]);
    clearTimeout(timer);
    if (tunnel !== started) return 'cancelled';
    if (up !== true || started.state() !== 'up') {
      log(up === TIMED_OUT ? 'VPN NOT CONNECTED: timed out' : 'VPN NOT CONNECTED');
      await takeDown();
      if (started.loginRefused()) return 'login-refused';
      return up === TIMED_OUT ? 'timed-out' : 'failed';
    }
    // It may have come up before it was the device's tunnel.
    if (route.mode().kind !== 'tunnel') follow(started, 'up');
    log('VPN CONNECTED');
    return null;
  };

  // The reason goes out before the answer, so the app has it when it reads the false.
  const connectAndReport = async (...args: Parameters<typeof connect>): Promise<boolean> => {
    const failure = await connect(...args);
    // A cancelled attempt was overtaken by a disconnect or a newer connect, which say their own.
    if (failure !== null && failure !== 'cancelled') setStatus({ phase: 'failed', failure });
    if (failure !== null) await options.reportFailure(failure);
    return failure === null;
  };

  return {
    name: 'vpn',
    handlers: {
      isVPNConnected: () => tunnel?.state() === 'up',
      vpnStatus: () => status,
      connectVPN: (serverName, user, password, config) => {
        // A further tap while an attempt runs waits for that attempt rather than starting over.
        attempt ??= connectAndReport(serverName, user, password, config).finally(() => {
          attempt = null;
        });
        return attempt;
      },
      disconnectVPN: async () => {
        if (tunnel || route.mode().kind !== 'direct') log('VPN DISCONNECTED');
        await takeDown();
        setStatus(VPN_DISCONNECTED);
        return null;
      },
    },
    close: takeDown,
  };
}

/** The device's VPN: each tunnel takes the namespace made ahead, and the page hears how it goes. */
export const vpnService: HostServiceFactory = async (
  { bridge },
  { route, consent, tunnelAhead, log },
) =>
  createVpnService({
    route,
    askConsent: () => consent.ask('vpn'),
    startTunnel: (request) => startTunnel(request, (tunnelLog) => tunnelAhead.take(tunnelLog)),
    preflight: () => tunnelPreflight(),
    reportFailure: (failure) => bridge.emit('vpn.connectFailed', failure),
    reportStatus: (status) => void bridge.emit('vpn.status', status),
    log,
  });
