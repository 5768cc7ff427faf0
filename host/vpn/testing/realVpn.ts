import { SwitchingRoute } from '../../net/switchingRoute';
import { tunnelPreflight } from '../../net/tunnelNamespace';
import { startTunnel, type StartTunnel } from '../tunnel';
import { vpnService } from '../vpnService';

/**
 * The host's VPN service with the real tunnel (each namespace made at connect unless `start`
 * takes one made ahead) and route, allowed without a dialog.
 */
export function realVpn(
  log: (line: string) => void = () => undefined,
  start: StartTunnel = startTunnel,
) {
  const route = new SwitchingRoute(log);
  const vpn = vpnService({
    route,
    askConsent: async () => true,
    startTunnel: start,
    preflight: () => tunnelPreflight(),
    reportFailure: async () => undefined,
    log,
  });
  return { route, vpn };
}
