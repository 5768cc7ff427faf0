// The config openvpn runs: written by the host from a checked profile, never the profile's text.

import type { OpenVpnProfile, TransportProtocol } from './profile';

export interface ResolvedRemote {
  /** IPv4 address, so that the kill switch lets exactly this transport through. */
  address: string;
  port: number;
  proto: TransportProtocol;
}

// What the host decides whatever the profile says: no scripts, credentials only over the
// management socket and never kept, one login attempt, and a drop noticed within seconds
// (the server's pushed ping settings are filtered out so ours hold).
const HOST_DIRECTIVES = [
  'script-security 0',
  'auth-user-pass',
  'auth-nocache',
  'auth-retry none',
  'allow-compression no',
  'disable-dco',
  'pull-filter ignore ping',
  'ping 1',
  'ping-restart 3',
  'management-hold',
  'management-query-passwords',
];

// The host sets these itself (above), so the profile's values are left out rather than fought.
const HOST_DECIDES = new Set(['keepalive', 'ping', 'ping-restart', 'auth-nocache']);

/** Each remote of the profile with its port and transport filled in. */
export function remotesOf(
  profile: OpenVpnProfile,
): { host: string; port: number; proto: TransportProtocol }[] {
  return profile.remotes.map((remote) => ({
    host: remote.host,
    port: remote.port ?? profile.port,
    proto: remote.proto ?? profile.proto,
  }));
}

export function renderConfig(profile: OpenVpnProfile, remotes: readonly ResolvedRemote[]): string {
  const lines = ['client', 'dev tun'];
  for (const remote of remotes) {
    lines.push(
      `remote ${remote.address} ${remote.port} ${remote.proto === 'udp' ? 'udp4' : 'tcp4-client'}`,
    );
  }
  for (const option of profile.options) {
    if (option.name === 'client' || HOST_DECIDES.has(option.name)) continue;
    lines.push(
      option.name === 'verify-x509-name'
        ? renderX509Name(option.args)
        : [option.name, ...option.args].join(' '),
    );
  }
  lines.push(...HOST_DIRECTIVES);
  for (const [tag, body] of Object.entries(profile.inline)) {
    lines.push(`<${tag}>`, body, `</${tag}>`);
  }
  return `${lines.join('\n')}\n`;
}

// The name may hold blanks; the profile check allowed no quote or backslash in it.
function renderX509Name([name, type]: string[]): string {
  return `verify-x509-name "${name}"${type === undefined ? '' : ` ${type}`}`;
}
