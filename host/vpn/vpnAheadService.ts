// The page's word that the user may connect soon (the VPN screen is open) or no longer will:
// the tunnel's namespace is made ahead meanwhile, and removed unused.

import type { HostServiceFactory } from '../services/hostService';

export const vpnAheadService: HostServiceFactory = async (_device, { tunnelAhead }) => ({
  name: 'vpn ahead',
  handlers: {
    prepareVPN: async () => {
      await tunnelAhead.prepare();
      return null;
    },
    releaseVPN: async () => {
      await tunnelAhead.release();
      return null;
    },
  },
  close: () => tunnelAhead.release(),
});
