// Servers for the VPN tests: each one's credentials and profile are named after its address.
import type { ServerRecord } from '../core/endpointParsers';
import type { ServerEntry } from './serverEntries';

export const profileOf = (ip: string): string => `client\nremote ${ip} 1194\n`;

/** A server as the server lists send it, its profile in Base64. */
export const serverRecord = (ip: string, country: string, country_code: string): ServerRecord => ({
  ip,
  country,
  country_code,
  user: `user-${ip}`,
  pass: `pass-${ip}`,
  config: btoa(profileOf(ip)),
});

/** A server as the screens offer it. */
export const serverEntry = (
  ip: string,
  country_name: string,
  country_code: string,
  type: ServerEntry['type'] = 'country',
): ServerEntry => ({
  ip,
  country_name,
  country_code,
  type,
  user: `user-${ip}`,
  password: `pass-${ip}`,
  config: profileOf(ip),
});
