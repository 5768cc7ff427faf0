// Whether the device's VPN tunnel is up, for the key in the status strip, from the host's status.
import { callHost, onHostEvent } from '../bridge/client';
import type { VpnStatus } from '../../protocol/bridge';
import { observable } from './observable';

export const tunnelUp = observable(false);

const isUp = (status: VpnStatus) => status.phase === 'connected';

/** Follows the host's VPN status from now on; returns the function that stops following. */
export function watchTunnel(): () => void {
  // An event that came first is newer than the answer to the question below.
  let heard = false;
  const stopListening = onHostEvent('vpn.status', (status) => {
    heard = true;
    tunnelUp.set(isUp(status));
  });
  callHost('vpnStatus').then(
    (status) => {
      if (!heard) tunnelUp.set(isUp(status));
    },
    (error: unknown) => console.log('VPN STATUS NOT READ:', String(error)),
  );
  return () => {
    heard = true;
    stopListening();
  };
}
