import { httpGet } from '../host/http/httpGet';
import { realVpn } from '../host/vpn/testing/realVpn';
import type { VpnStatus } from '../protocol/bridge';
import { startVpnTestBed, type VpnTestBed } from './support/vpnTestBed';

// Drops of a running tunnel, through the host's own VPN service and real openvpn against a real
// OpenVPN server in namespaces the test made: a cut link comes back by itself, a server that stays
// away is given up after the bound, and nothing leaves around the tunnel meanwhile.

const GIVE_UP_MS = 6_000;

let bed: VpnTestBed;
beforeAll(async () => {
  bed = await startVpnTestBed({ log: () => undefined });
});
afterAll(() => bed?.close());
afterEach(async () => {
  await bed.server.cutLink(false).catch(() => undefined);
  await bed.server.restartOpenvpn();
});

/** The host's VPN, connected to the bed's server, with what it logs and tells. */
async function connected() {
  const logs: string[] = [];
  const statuses: VpnStatus[] = [];
  const { route, vpn } = realVpn((line) => logs.push(line), {
    reconnectGiveUpMs: GIVE_UP_MS,
    reportStatus: (status) => void statuses.push(status),
  });
  onTestFinished(async () => {
    await vpn.handlers.disconnectVPN!();
    await vpn.close?.();
  });
  const { user, password, profile } = bed.server;
  expect(await vpn.handlers.connectVPN!('Test', user, password, profile)).toBe(true);
  // What went around the tunnel so far, to tell what goes around it from here on.
  const strays = await bed.server.strayPackets();
  const requests = bed.events.length;
  const nothingAround = async () => {
    expect(await bed.server.strayPackets()).toBe(strays);
    expect(bed.events.slice(requests).filter((event) => !inTunnel(event.from))).toEqual([]);
  };
  return { logs, statuses, route, vpn, nothingAround, phase: () => statuses.at(-1)?.phase };
}

const inTunnel = (address: string) =>
  address.startsWith(bed.server.tunnelSubnet.replace(/\.0\/24$/, '.')) &&
  address !== bed.server.tunnelServerAddress;

it('comes back by itself after the link was cut, letting nothing out meanwhile', async () => {
  const { route, statuses, phase, nothingAround } = await connected();
  await bed.server.cutLink(true);
  // No answer to its pings: openvpn restarts and tries again.
  await expect.poll(phase, { timeout: 10_000 }).toBe('reconnecting');
  expect(route.mode().kind).toBe('blocked');
  expect(await httpGet(bed.ipEchoUrl, { route })).toMatchObject({
    ok: false,
    error: expect.stringContaining('VPN is not connected'),
  });
  await nothingAround();

  const dropped = statuses.length;
  await bed.server.cutLink(false);
  await expect.poll(phase, { timeout: 20_000 }).toBe('connected');
  expect(statuses.slice(dropped).map((status) => status.phase)).not.toContain('gave-up');
  const echoed = await httpGet(bed.ipEchoUrl, { route, ca: bed.caPem });
  expect(echoed).toMatchObject({ ok: true });
  expect(echoed.ok && inTunnel(echoed.value.body)).toBe(true);
  await nothingAround();
});

it('gives up on a server that stays away, keeping every connection blocked until a disconnect', async () => {
  const { logs, statuses, route, vpn, phase, nothingAround } = await connected();
  await expect.poll(() => statuses.at(-1)?.bytesIn ?? 0, { timeout: 5_000 }).toBeGreaterThan(0);

  await bed.server.killOpenvpn();
  await expect.poll(phase, { timeout: 10_000 }).toBe('reconnecting');
  await expect.poll(phase, { timeout: GIVE_UP_MS + 5_000 }).toBe('gave-up');
  expect(logs).toContain('VPN GAVE UP: not back within 6 s; nothing leaves until a disconnect');
  expect(route.mode().kind).toBe('blocked');
  expect(vpn.handlers.isVPNConnected!()).toBe(false);

  // Even with the server back, nothing comes up or gets out by itself.
  await bed.server.restartOpenvpn();
  expect(await httpGet(bed.ipEchoUrl, { route })).toMatchObject({
    ok: false,
    error: expect.stringContaining('VPN is not connected'),
  });
  expect(route.mode().kind).toBe('blocked');
  expect(phase()).toBe('gave-up');
  await nothingAround();

  await vpn.handlers.disconnectVPN!();
  expect(route.mode().kind).toBe('direct');
  expect(phase()).toBe('disconnected');
});
