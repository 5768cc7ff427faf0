// List elements marked `"vpn": "stand-in"` name the stand-in VPN server of this run: its address,
// its account and its profile, which exist only once it runs. Without one they are served as
// the fixture has them.

import type { JsonValue } from '../fixture';

export interface StandInVpnAccount {
  address: string;
  user: string;
  password: string;
  profile: string;
}

export function withStandInVpn(element: JsonValue, vpn: StandInVpnAccount | null): JsonValue {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return element;
  if (element.vpn !== 'stand-in') return element;
  const { vpn: _marker, ...rest } = element;
  if (!vpn) return rest;
  return {
    ...rest,
    ip: vpn.address,
    user: vpn.user,
    pass: vpn.password,
    config: Buffer.from(vpn.profile, 'utf8').toString('base64'),
  };
}
