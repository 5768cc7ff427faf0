import type { Outcome } from '../../protocol/bridge';

// Web pages and the app store are what a phone hands to other apps; anything else (local files,
// scripts, other apps' private schemes) would let a page reach past the browser.
const SYSTEM_SCHEMES = new Set(['http:', 'https:', 'market:']);

/** The address as the system should get it, or why it may not go there. */
export function systemAddress(url: string): Outcome<string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, error: 'not an address' };
  }
  if (!SYSTEM_SCHEMES.has(parsed.protocol)) {
    return { ok: false, error: `not a web or store address (${parsed.protocol})` };
  }
  return { ok: true, value: parsed.href };
}
