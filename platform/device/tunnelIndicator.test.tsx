/*
 * Checks that the key in the status strip follows the host's VPN status, which arrives in two
 * ways: as the answer to a question asked at the start, and as events afterwards. The tests drive
 * both through the fake host and look for the image named 'VPN on'. One of them holds the answer
 * back to fix the order in which the two arrive.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { VPN_DISCONNECTED, type VpnPhase } from '../../protocol/bridge';
import { installFakeHost, type FakeHost } from '../testing/fakeHost';
import { DeviceChrome } from './DeviceChrome';
import { tunnelUp } from './tunnelIndicator';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});
// tunnelUp is module state and outlives a rendering, so a key left on would show in the next test.
afterEach(() => tunnelUp.set(false));

const key = () => screen.queryByRole('img', { name: 'VPN on' });
const tell = (phase: VpnPhase) =>
  act(() => host.emit('vpn.status', { ...VPN_DISCONNECTED, server: 'Japan 2', phase }));

describe('the key in the status strip', () => {
  it('stands there only while the tunnel is up', async () => {
    render(<DeviceChrome />);
    // The status listener is registered before this call is made, so once the call is seen, events
    // are heard.
    await waitFor(() => expect(host.calls.map((call) => call.method)).toContain('vpnStatus'));
    expect(key()).toBeNull();
    const shown: [VpnPhase, boolean][] = [
      ['connecting', false],
      ['connected', true],
      ['reconnecting', false],
      ['connected', true],
      ['gave-up', false],
      ['failed', false],
      ['connected', true],
      ['disconnected', false],
    ];
    for (const [phase, up] of shown) {
      tell(phase);
      if (up) expect(key()).toBeVisible();
      else expect(key()).toBeNull();
    }
  });

  it('stands there at once when the device starts with the tunnel up', async () => {
    host.vpn.status = { ...VPN_DISCONNECTED, phase: 'connected', server: 'Japan 2' };
    render(<DeviceChrome />);
    await waitFor(() => expect(key()).toBeVisible());
  });

  it('keeps the newer event over an answer that came after it', async () => {
    let answer!: () => void;
    host.handle(
      'vpnStatus',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ ...VPN_DISCONNECTED, phase: 'connected' });
        }),
    );
    render(<DeviceChrome />);
    await waitFor(() => expect(host.calls.map((call) => call.method)).toContain('vpnStatus'));
    tell('reconnecting');
    // The late answer says 'connected', but the event before it said 'reconnecting'; taking the
    // answer would draw the key.
    await act(async () => answer());
    expect(key()).toBeNull();
  });
});
