import { httpGet } from '../host/http/httpGet';
import { realVpn } from '../host/vpn/testing/realVpn';
import type { VpnStatus } from '../platform/bridge/protocol';
import { startVpnTestBed, type VpnTestBed } from './support/vpnTestBed';

// A server that stays away, through the host's own VPN service and real openvpn against a real
// OpenVPN server in namespaces the test made: the device stops trying after its bound and lets
// nothing out until the user disconnects.

const GIVE_UP_MS = 6_000;

let bed: VpnTestBed;
beforeAll(async () => {
  bed = await startVpnTestBed({ log: () => undefined });
});
afterAll(() => bed?.close());

it('gives up on a server that stays away, keeping every connection blocked until a disconnect', async () => {
  const logs: string[] = [];
  const statuses: VpnStatus[] = [];
  const { route, vpn } = realVpn((line) => logs.push(line), {
    reconnectGiveUpMs: GIVE_UP_MS,
    reportStatus: (status) => void statuses.push(status),
  });
  const phase = () => statuses.at(-1)?.phase;
  try {
    expect(
      await vpn.handlers.connectVPN!(
        'Test',
        bed.server.user,
        bed.server.password,
        bed.server.profile,
      ),
    ).toBe(true);
    await expect.poll(() => statuses.at(-1)?.bytesIn ?? 0, { timeout: 5_000 }).toBeGreaterThan(0);
    const strayBefore = await bed.server.strayPackets();
    const requestsBefore = bed.events.length;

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
    expect(await bed.server.strayPackets()).toBe(strayBefore);
    expect(bed.events.length).toBe(requestsBefore);

    await vpn.handlers.disconnectVPN!();
    expect(route.mode().kind).toBe('direct');
    expect(phase()).toBe('disconnected');
  } finally {
    await vpn.handlers.disconnectVPN!();
    await vpn.close?.();
  }
});
