// The page's word that the user may connect soon (the VPN screen is open) or no longer will:
// the tunnel's namespace is made ahead meanwhile, and removed unused.

import type { TunnelPlaceAhead } from './tunnelPlaceAhead';
import type { HostService } from '../services/hostService';

export function vpnAheadService(ahead: TunnelPlaceAhead): HostService {
  return {
    name: 'vpn ahead',
    handlers: {
      prepareVPN: async () => {
        await ahead.prepare();
        return null;
      },
      releaseVPN: async () => {
        await ahead.release();
        return null;
      },
    },
    close: () => ahead.release(),
  };
}
