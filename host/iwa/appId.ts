import { createHash } from 'node:crypto';

const BASE32_ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';

function base32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32_ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32_ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

// A dev-proxy Isolated Web App id: 32 bytes followed by the dev-proxy type suffix 00 00 02.
const DEV_PROXY_SUFFIX = [0x00, 0x00, 0x02];

/** A stable app id derived from a fixed name, so the app keeps its origin (and storage) across runs. */
export function devProxyAppId(name: string): string {
  const digest = createHash('sha256').update(name).digest();
  return base32(Uint8Array.from([...digest, ...DEV_PROXY_SUFFIX]));
}
