// The config openvpn runs: written by the host from a checked profile, never the profile's text.

import type { OpenVpnProfile, TransportProtocol } from './profile';

export interface ResolvedRemote {
  /** IPv4 address, so that the kill switch lets exactly this transport through. */
  address: string;
  port: number;
  proto: TransportProtocol;
}

// What the host decides whatever the profile says: no scripts, credentials only over the
// management socket and never kept, one login attempt, and a drop noticed within seconds (the
// server's pushed ping settings are filtered out so ours hold), and tries again after a drop
// with a short backoff (the host bounds how long). Compression stays framing: openvpn
// reads what a server that compresses sends and sends nothing compressed. Its log says on the
// management socket what the server pushed.
const HOST_DIRECTIVES = [
  'script-security 0',
  'auth-user-pass',
  'auth-nocache',
  'auth-retry none',
  'allow-compression asym',
  'disable-dco',
  'ping 1',
  'ping-restart 3',
  'connect-retry 1 8',
  'verb 3',
  'management-hold',
  'management-query-passwords',
];

// The first filter that matches a pushed option wins, so the host's come before the profile's.
const HOST_FILTERS = ['pull-filter ignore ping'];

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
  lines.push(...HOST_FILTERS);
  for (const option of profile.options) {
    if (option.name === 'client') continue;
    lines.push([option.name, ...option.args.map(quoteBlanks)].join(' '));
  }
  lines.push(...HOST_DIRECTIVES);
  for (const [tag, body] of Object.entries(profile.inline)) {
    lines.push(`<${tag}>`, body, `</${tag}>`);
  }
  return `${lines.join('\n')}\n`;
}

// Arguments that may hold blanks were checked to hold no quote or backslash.
function quoteBlanks(arg: string): string {
  return /\s/.test(arg) ? `"${arg}"` : arg;
}
