// The kill switch inside a tunnel's namespace: nft rules that refuse everything but the tunnel
// and loopback. The transports to the VPN server go into its set at connect, so the table itself
// can be in place before the server is known.

import type { ResolvedRemote } from './config';

export const KILL_SWITCH_RULES = [
  'table inet killswitch {',
  '  set servers {',
  '    type ipv4_addr . inet_proto . inet_service',
  '  }',
  '  chain output {',
  '    type filter hook output priority 0; policy drop;',
  '    oifname "lo" accept',
  '    oifname "tun*" accept',
  '    ip daddr . meta l4proto . th dport @servers accept',
  '    reject',
  '  }',
  '  chain input {',
  '    type filter hook input priority 0; policy drop;',
  '    iifname "lo" accept',
  '    iifname "tun*" accept',
  '    ct state established,related accept',
  '  }',
  '  chain forward {',
  '    type filter hook forward priority 0; policy drop;',
  '  }',
  '}',
  '',
].join('\n');

/** The nft command that lets exactly these transports out through the kill switch. */
export function killSwitchServers(transports: readonly ResolvedRemote[]): string {
  const elements = transports.map(
    (transport) => `${transport.address} . ${transport.proto} . ${transport.port}`,
  );
  return `add element inet killswitch servers { ${elements.join(', ')} }\n`;
}
