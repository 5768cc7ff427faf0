import type { StartTunnel } from '../../host/vpn/tunnel';
import { realVpn } from '../../host/vpn/testing/realVpn';

/** The host's VPN service with the real tunnel and route, allowed without a dialog, silent. */
export function benchVpn(start?: StartTunnel) {
  return realVpn(undefined, start ? { startTunnel: start } : {});
}
