import { realVpn } from '../../host/vpn/testing/realVpn';

/** The host's VPN service with the real tunnel and route, allowed without a dialog, silent. */
export function benchVpn() {
  return realVpn();
}
