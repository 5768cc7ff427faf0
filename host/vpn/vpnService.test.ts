/*
 * Drives the service's handlers as the page would, with a tunnel whose state the test sets by hand
 * and a real `SwitchingRoute`. `setUp` collects what the service logs, reports and starts, and its
 * options can be overridden for a single test. A test usually begins a connect without awaiting
 * it, waits until a `FakeTunnel` appears, moves that tunnel to a state and only then reads the
 * answer. The checks pair what the app is told with where the route points, since traffic must
 * stay blocked whenever a wanted tunnel is not up.
 */
import { VPN_DISCONNECTED, type VpnConnectFailure, type VpnStatus } from '../../protocol/bridge';
import { SwitchingRoute } from '../net/switchingRoute';
import { GOOD_PROFILE, HOSTILE_PROFILES, profile } from './testing/profiles';
import type { StartTunnel, Tunnel, TunnelRequest, TunnelState } from './tunnel';
import { createVpnService, type VpnServiceOptions } from './vpnService';

// The service against an in-memory tunnel; the e2e tests run the same service on real openvpn.

class FakeTunnel implements Tunnel {
  current: TunnelState = 'connecting';
  closed = false;
  refusedLogin = false;
  relaySocket = '/run/fake/relay.sock';
  private resolveUp!: (up: boolean) => void;
  /**
   * The promise's executor runs at once and fills `resolveUp`, so `set` and `close` can settle it
   * from the moment the tunnel exists. Only the first settling counts: a later drop or close
   * leaves the answer as it was.
   */
  firstUp = new Promise<boolean>((resolve) => (this.resolveUp = resolve));
  constructor(readonly request: TunnelRequest) {}
  state = () => this.current;
  tunnelAddress = () => '10.201.0.2';
  loginRefused = () => this.refusedLogin;
  nameServers = () => ({ servers: ['10.201.0.1'], source: 'pushed by the server' as const });
  set(state: TunnelState): void {
    // Set before `onState` is called, because the service may ask for `state()` as soon as it
    // hears of a change.
    this.current = state;
    if (state === 'up') this.resolveUp(true);
    if (state === 'ended') this.resolveUp(false);
    this.request.onState(state);
  }
  /**
   * Ends without calling `onState`, so whatever the service reports after a close is its own
   * doing. Settling `firstUp` with false frees a connect that is still waiting on it.
   */
  close = async () => {
    this.closed = true;
    this.current = 'ended';
    this.resolveUp(false);
  };
}

function setUp(overrides: Partial<VpnServiceOptions> = {}) {
  const logs: string[] = [];
  const failures: VpnConnectFailure[] = [];
  const statuses: VpnStatus[] = [];
  const tunnels: FakeTunnel[] = [];
  const route = new SwitchingRoute(() => undefined);
  const startTunnel: StartTunnel = async (request) => {
    const tunnel = new FakeTunnel(request);
    tunnels.push(tunnel);
    return tunnel;
  };
  const service = createVpnService({
    route,
    askConsent: async () => true,
    startTunnel,
    preflight: async () => null,
    reportFailure: async (failure) => void failures.push(failure),
    reportStatus: (status) => void statuses.push(status),
    log: (line) => logs.push(line),
    connectTimeoutMs: 1_000,
    ...overrides,
  });
  const { connectVPN, isVPNConnected, disconnectVPN } = service.handlers;
  return {
    logs,
    failures,
    statuses,
    // The whole run of phases, for tests that must show a phase was never passed through, even
    // briefly.
    phases: () => statuses.map((status) => status.phase),
    tunnels,
    route,
    service,
    connect: (config = GOOD_PROFILE, password = 'secret-pw') =>
      connectVPN!('Canada 1', 'user', password, config),
    isConnected: () => isVPNConnected!(),
    disconnect: () => disconnectVPN!(),
  };
}

/** A connect whose tunnel came up. */
async function connectedTunnel(vpn: ReturnType<typeof setUp>): Promise<FakeTunnel> {
  // Not awaited yet: the connect answers only once the tunnel is up, which happens a few lines
  // below.
  const answer = vpn.connect();
  await vi.waitFor(() => expect(vpn.tunnels).toHaveLength(1));
  const tunnel = vpn.tunnels[0]!;
  tunnel.set('up');
  expect(await answer).toBe(true);
  return tunnel;
}

describe('vpnService', () => {
  it('tells its status: connecting, connected with the byte counts, reconnecting after a drop, back, disconnected', async () => {
    const vpn = setUp();
    const answer = vpn.connect();
    await vi.waitFor(() => expect(vpn.tunnels).toHaveLength(1));
    const tunnel = vpn.tunnels[0]!;
    expect(vpn.statuses.at(-1)).toMatchObject({ phase: 'connecting', server: 'Canada 1' });
    tunnel.set('up');
    expect(await answer).toBe(true);
    const up = vpn.statuses.at(-1)!;
    expect(up).toMatchObject({ phase: 'connected', server: 'Canada 1', failure: null });
    // `upSince` is taken from the clock when the tunnel comes up, so it can only be compared
    // within a margin.
    expect(Math.abs(up.upSince - Date.now())).toBeLessThan(1_000);
    tunnel.request.onBytes?.(5_000, 1_200);
    expect(vpn.service.handlers.vpnStatus!()).toMatchObject({ bytesIn: 5_000, bytesOut: 1_200 });
    // The same counts again must not produce a status: the service compares them with the last
    // ones it told.
    const told = vpn.statuses.length;
    tunnel.request.onBytes?.(5_000, 1_200);
    expect(vpn.statuses).toHaveLength(told);

    tunnel.set('down');
    expect(vpn.statuses.at(-1)).toMatchObject({ phase: 'reconnecting', server: 'Canada 1' });
    expect(vpn.route.mode().kind).toBe('blocked');
    tunnel.set('up');
    expect(vpn.statuses.at(-1)?.phase).toBe('connected');
    expect(vpn.route.mode().kind).toBe('tunnel');

    await vpn.disconnect();
    // The whole status is compared, so the server name, the byte counts and `upSince` must all be
    // back at their resting values.
    expect(vpn.statuses.at(-1)).toEqual(VPN_DISCONNECTED);
    expect(vpn.logs.at(-1)).toBe('VPN DISCONNECTED');
    // A tunnel no longer the device's counts for nothing.
    tunnel.request.onBytes?.(9_000, 9_000);
    expect(vpn.service.handlers.vpnStatus!()).toMatchObject({ bytesIn: 0, bytesOut: 0 });
  });

  describe('after a drop', () => {
    // Fake time lets a minute pass at once; the real clock is put back afterwards because other
    // tests here wait on real timers.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up on a tunnel that does not come back in time, and keeps the route blocked until a disconnect', async () => {
      const vpn = setUp({ reconnectGiveUpMs: 60_000 });
      const tunnel = await connectedTunnel(vpn);
      tunnel.set('down');
      // One second short of the 60 s limit, so the tunnel must still be left to come back.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(tunnel.closed).toBe(false);
      expect(vpn.statuses.at(-1)?.phase).toBe('reconnecting');

      // This reaches exactly 60 s and fires the timer. The async form also lets promise callbacks
      // run, so the work that follows the timer gets its turn.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(tunnel.closed).toBe(true);
      expect(vpn.statuses.at(-1)?.phase).toBe('gave-up');
      expect(vpn.route.mode().kind).toBe('blocked');
      // The service has let go of the tunnel by now, so there is no state left to ask for.
      expect(vpn.isConnected()).toBe(false);
      expect(vpn.logs).toContain(
        'VPN GAVE UP: not back within 60 s; nothing leaves until a disconnect',
      );

      // No tunnel is left to close here, yet the disconnect still has to act, because the blocked
      // route is what holds traffic back.
      await vpn.disconnect();
      expect(vpn.route.mode().kind).toBe('direct');
      expect(vpn.statuses.at(-1)?.phase).toBe('disconnected');
    });

    it('does not give up on a tunnel that came back in time', async () => {
      const vpn = setUp({ reconnectGiveUpMs: 60_000 });
      const tunnel = await connectedTunnel(vpn);
      tunnel.set('down');
      await vi.advanceTimersByTimeAsync(30_000);
      tunnel.set('up');
      // A second drop gets the whole time again.
      tunnel.set('down');
      // That is 80 s after the first drop but only 50 s after the second. A timer left over from
      // the first would have fired at 60 s and closed the tunnel.
      await vi.advanceTimersByTimeAsync(50_000);
      expect(tunnel.closed).toBe(false);
      tunnel.set('up');
      // Twice the limit passes with the tunnel up, which shows that coming back cleared the second
      // timer too.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(vpn.statuses.at(-1)?.phase).toBe('connected');
      expect(vpn.route.mode().kind).toBe('tunnel');
    });
  });

  it('reads openvpn gone after the tunnel was up as given up, letting nothing out', async () => {
    const vpn = setUp();
    // Unlike a drop, an end is not given time: openvpn is gone and nothing would retry, so the
    // service gives up at once.
    (await connectedTunnel(vpn)).set('ended');
    await vi.waitFor(() => expect(vpn.statuses.at(-1)?.phase).toBe('gave-up'));
    expect(vpn.route.mode().kind).toBe('blocked');
  });

  it('connects, follows the tunnel state with the route, and disconnects', async () => {
    const vpn = setUp();
    const answer = vpn.connect();
    await vi.waitFor(() => expect(vpn.tunnels).toHaveLength(1));
    // The route is blocked before `startTunnel` is called, so nothing leaves directly while the
    // tunnel is being made.
    expect(vpn.route.mode().kind).toBe('blocked');
    vpn.tunnels[0]!.set('up');
    expect(await answer).toBe(true);
    expect(vpn.isConnected()).toBe(true);
    // The exit is built from the tunnel's own answers at the moment it comes up; of the name
    // servers only the addresses are passed on, not their source.
    expect(vpn.route.mode()).toEqual({
      kind: 'tunnel',
      exit: {
        relaySocket: '/run/fake/relay.sock',
        tunnelAddress: '10.201.0.2',
        nameServers: ['10.201.0.1'],
      },
    });

    vpn.tunnels[0]!.set('down');
    expect(vpn.isConnected()).toBe(false);
    expect(vpn.route.mode().kind).toBe('blocked');
    vpn.tunnels[0]!.set('up');
    expect(vpn.route.mode().kind).toBe('tunnel');

    await vpn.disconnect();
    expect(vpn.tunnels[0]!.closed).toBe(true);
    expect(vpn.isConnected()).toBe(false);
    expect(vpn.route.mode().kind).toBe('direct');
    expect(vpn.logs.join('\n')).not.toContain('secret-pw');
    expect(vpn.failures).toEqual([]);
  });

  it.each([
    ['ends before it is up', (_tunnel: FakeTunnel) => _tunnel.set('ended'), 'failed'],
    [
      'is refused its login',
      (tunnel: FakeTunnel) => {
        // `firstUp` gives the same false as in the case above, so `loginRefused` is all that tells
        // a refused login from a plain failure.
        tunnel.refusedLogin = true;
        tunnel.set('ended');
      },
      'login-refused',
    ],
    ['does not come up in time', () => undefined, 'timed-out'],
  ] as const)(
    'answers false, says why, and goes back to direct when the tunnel %s',
    async (_case, act, failure) => {
      // Short, because the last case does nothing to its tunnel and has to wait the whole timeout
      // out.
      const vpn = setUp({ connectTimeoutMs: 50 });
      const answer = vpn.connect();
      await vi.waitFor(() => expect(vpn.tunnels).toHaveLength(1));
      act(vpn.tunnels[0]!);
      expect(await answer).toBe(false);
      expect(vpn.failures).toEqual([failure]);
      expect(vpn.statuses.at(-1)).toMatchObject({ phase: 'failed', failure });
      // An end during the first connect must not count as giving up. That would drop the tunnel
      // from under the attempt, which would then answer `cancelled` instead of the real reason and
      // leave the route blocked.
      expect(vpn.phases()).not.toContain('gave-up');
      expect(vpn.tunnels[0]!.closed).toBe(true);
      expect(vpn.route.mode().kind).toBe('direct');
    },
  );

  it('says why before it answers, once for every call waiting on the attempt', async () => {
    let delivered!: () => void;
    const order: string[] = [];
    const vpn = setUp({
      askConsent: async () => false,
      // Stays pending until the test calls `delivered`, which holds the service between reporting
      // the failure and answering.
      reportFailure: (failure) =>
        new Promise<void>((resolve) => {
          order.push(`reported ${failure}`);
          delivered = resolve;
        }),
    });
    // Both calls are made before either is awaited, so the second joins the first one's attempt
    // and shares its outcome.
    const answers = [vpn.connect(), vpn.connect()].map(async (answer) =>
      order.push(`answered ${String(await answer)}`),
    );
    await vi.waitFor(() => expect(order).toEqual(['reported not-allowed']));
    // Gives an answer that does not wait for the report the time to show up in `order`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['reported not-allowed']);
    delivered();
    await Promise.all(answers);
    // One report and two answers: the reason belongs to the attempt, not to each caller.
    expect(order).toEqual(['reported not-allowed', 'answered false', 'answered false']);
  });

  it('waits for the attempt under way when asked again', async () => {
    const vpn = setUp();
    const first = vpn.connect();
    const second = vpn.connect();
    await vi.waitFor(() => expect(vpn.tunnels).toHaveLength(1));
    vpn.tunnels[0]!.set('up');
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // A second tunnel would mean that the second call had started an attempt of its own.
    expect(vpn.tunnels).toHaveLength(1);
  });

  it('drops a tunnel that a disconnect overtook while it started', async () => {
    let release!: () => void;
    const started: FakeTunnel[] = [];
    const vpn = setUp({
      startTunnel: async (request) => {
        // Holds the start open, so the disconnect arrives while the service has no tunnel in hand
        // yet.
        await new Promise<void>((resolve) => (release = resolve));
        const tunnel = new FakeTunnel(request);
        started.push(tunnel);
        return tunnel;
      },
    });
    const answer = vpn.connect();
    // Once `release` is set, `startTunnel` has been entered and the attempt has noted its
    // generation. The connect's own take-down made that 1; the disconnect below makes it 2, and
    // the mismatch tells the attempt it was overtaken.
    await vi.waitFor(() => expect(release).toBeDefined());
    await vpn.disconnect();
    release();
    expect(await answer).toBe(false);
    expect(vpn.failures).toEqual(['cancelled']);
    // The disconnect could not close a tunnel it did not know of, so the overtaken attempt has to
    // close it itself, or it would keep running with no owner.
    expect(started[0]!.closed).toBe(true);
    expect(vpn.route.mode().kind).toBe('direct');
  });

  it.each([
    [
      'a password with a line break',
      setUp,
      (vpn: ReturnType<typeof setUp>) => vpn.connect(GOOD_PROFILE, 'a\nhold release'),
      /VPN CREDENTIALS REFUSED/,
      'credentials-refused',
    ],
    [
      'no consent',
      () => setUp({ askConsent: async () => false }),
      (vpn: ReturnType<typeof setUp>) => vpn.connect(),
      /VPN NOT ALLOWED/,
      'not-allowed',
    ],
    [
      'a device that cannot make tunnels',
      () => setUp({ preflight: async () => 'pasta is not installed' }),
      (vpn: ReturnType<typeof setUp>) => vpn.connect(),
      /VPN UNAVAILABLE: pasta is not installed/,
      'unavailable',
    ],
  ] as const)(
    'answers false without starting openvpn for %s',
    async (_name, make, act, logLine, failure) => {
      // Made inside the test, not in the table, so each case starts with its own service and empty
      // records.
      const vpn = make();
      expect(await act(vpn)).toBe(false);
      expect(vpn.failures).toEqual([failure]);
      expect(vpn.tunnels).toHaveLength(0);
      // These refusals come before the service touches the route, so it is still where it started.
      expect(vpn.route.mode().kind).toBe('direct');
      expect(vpn.logs.some((line) => logLine.test(line))).toBe(true);
    },
  );

  it.each(HOSTILE_PROFILES)('never starts openvpn for a profile with %s', async (_name, config) => {
    const vpn = setUp();
    expect(await vpn.connect(config)).toBe(false);
    expect(vpn.tunnels).toHaveLength(0);
    expect(vpn.route.mode().kind).toBe('direct');
    // Exactly one line for each refused profile, however many things are wrong with it.
    expect(vpn.logs.filter((line) => line.startsWith('VPN PROFILE REFUSED'))).toHaveLength(1);
    expect(vpn.failures).toEqual(['profile-refused']);
  });

  it('connects with the lines openvpn must not see left out, naming each once in the log and never its arguments', async () => {
    const vpn = setUp();
    // A mix of directives that are left out for different reasons. The last two belong together:
    // one tells openvpn to tolerate an unknown name, the other uses that name.
    const config = profile(
      'script-security 2',
      'up /etc/openvpn/update-resolv-conf',
      'down /etc/openvpn/update-resolv-conf',
      'setenv PASSWORD hunter2',
      'block-outside-dns',
      'ignore-unknown-option tok-secret',
      'tok-secret',
    );
    const answer = vpn.connect(config);
    await vi.waitFor(() => expect(vpn.tunnels).toHaveLength(1));
    // Only the names are kept, in the order of the profile, so no argument can reach the log by
    // way of this list.
    expect(vpn.tunnels[0]!.request.profile.ignored).toEqual([
      'script-security',
      'up',
      'down',
      'setenv',
      'block-outside-dns',
      'ignore-unknown-option',
      'tok-secret',
    ]);
    vpn.tunnels[0]!.set('up');
    expect(await answer).toBe(true);
    // One line for each of the seven names. The last line does not give the name, because a
    // directive unknown here is free text from the profile and could itself be a secret.
    expect(vpn.logs.filter((line) => line.startsWith('VPN PROFILE LINE IGNORED'))).toEqual([
      'VPN PROFILE LINE IGNORED: "script-security" (scripts never run here)',
      'VPN PROFILE LINE IGNORED: "up" (scripts never run here)',
      'VPN PROFILE LINE IGNORED: "down" (scripts never run here)',
      'VPN PROFILE LINE IGNORED: "setenv" (it only sets a variable for scripts, which never run here)',
      'VPN PROFILE LINE IGNORED: "block-outside-dns" (it is for Windows only)',
      'VPN PROFILE LINE IGNORED: "ignore-unknown-option" (the host writes the config itself)',
      'VPN PROFILE LINE IGNORED: a directive unknown here that the profile lets openvpn skip',
    ]);
    // Searches everything logged, including the lines written once the tunnel is up, not just
    // those about ignored directives.
    const logs = vpn.logs.join('\n');
    expect(logs).not.toContain('hunter2');
    expect(logs).not.toContain('tok-secret');
    expect(logs).not.toContain('/etc/openvpn');
    expect(logs).toContain('VPN DNS 10.201.0.1 (pushed by the server), asked through the tunnel');
  });

  it('logs why the device cannot make a tunnel, and tells the app it is unavailable', async () => {
    const vpn = setUp({ preflight: async () => '/dev/net/tun is not usable' });
    await vpn.connect();
    // The exact cause goes to the log, while the app gets only the general `unavailable`.
    expect(vpn.logs).toContain('VPN UNAVAILABLE: /dev/net/tun is not usable');
    expect(vpn.failures).toEqual(['unavailable']);
  });
});
