import { SwitchingRoute } from '../../net/switchingRoute';
import { tunnelPreflight } from '../tunnelNamespace';
import { startTunnel } from '../tunnel';
import { createVpnService, type VpnServiceOptions } from '../vpnService';

/**
 * The host's VPN service with the real tunnel (each namespace made at connect unless
 * `options.startTunnel` takes one made ahead) and route, allowed without a dialog.
 */
export function realVpn(
  log: (line: string) => void = () => undefined,
  options: Partial<Omit<VpnServiceOptions, 'route' | 'log'>> = {},
) {
  const route = new SwitchingRoute(log);
  const vpn = createVpnService({
    route,
    askConsent: async () => true,
    startTunnel,
    preflight: () => tunnelPreflight(),
    reportFailure: async () => undefined,
    reportStatus: () => undefined,
    log,
    ...options,
  });
  return { route, vpn };
}
