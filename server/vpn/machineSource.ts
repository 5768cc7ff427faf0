// The address of the machine's own that a stand-in VPN server is reached from. Reaching it from an
// address added for it would change the machine's network as every browser on the machine sees it
// (Chromium cancels the connections it is making on any change of the machine's addresses).

/** A stand-in server's veth end on the machine's side, of this run or another. */
const MACHINE_VETH = /^qv\d+-\d+o$/;

interface Address {
  link: string;
  address: string;
}

function addressesOf(listed: string): Address[] {
  const found: Address[] = [];
  for (const line of listed.split('\n')) {
    const match = /^\d+:\s+([^\s@]+)\S*\s+inet\s+(\d+\.\d+\.\d+\.\d+)\//.exec(line);
    if (!match || MACHINE_VETH.test(match[1]!)) continue;
    found.push({ link: match[1]!, address: match[2]! });
  }
  return found;
}

/**
 * The first address of the default route's interface, else the first address at all; null when
 * the machine has none. Never one on a stand-in server's veth: such a server had no other, and
 * its address goes with it. `addresses` is `ip -4 -o addr show scope global`, `defaultRoutes`
 * `ip -4 route show default`.
 */
export function machineSourceAddress(addresses: string, defaultRoutes: string): string | null {
  const candidates = addressesOf(addresses);
  const defaultLinks = new Set([...defaultRoutes.matchAll(/\bdev (\S+)/g)].map((m) => m[1]!));
  const onDefault = candidates.find((candidate) => defaultLinks.has(candidate.link));
  return (onDefault ?? candidates[0])?.address ?? null;
}
