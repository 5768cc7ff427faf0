import { SwitchingRoute } from '../../host/net/switchingRoute';
import { tunnelPreflight } from '../../host/net/tunnelNamespace';
import { startTunnel } from '../../host/vpn/tunnel';
import { vpnService } from '../../host/vpn/vpnService';

/** The host's VPN service with the real tunnel and route, allowed without a dialog, silent. */
export function benchVpn() {
  const route = new SwitchingRoute(() => undefined);
  const vpn = vpnService({
    route,
    askConsent: async () => true,
    startTunnel,
    preflight: () => tunnelPreflight(),
    reportFailure: async () => undefined,
    log: () => undefined,
  });
  return { route, vpn };
}
