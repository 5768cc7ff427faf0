import { readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The user's stored answer to the device's VPN question, read from `device-consents.json` in the
 * data dir (`{"vpn": true}` allows). No answer stored counts as no. The device's consent dialog
 * takes this one's place.
 */
export async function storedVpnConsent(dataDir: string): Promise<boolean> {
  try {
    const stored: unknown = JSON.parse(
      await readFile(path.join(dataDir, 'device-consents.json'), 'utf8'),
    );
    return (
      typeof stored === 'object' && stored !== null && (stored as { vpn?: unknown }).vpn === true
    );
  } catch {
    return false;
  }
}
