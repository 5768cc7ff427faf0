import { join } from 'node:path';
import { certificateForKey, type AltName } from '../../lib/certificates';
import { STAND_IN_CERT } from '../certs';

/**
 * What an attacker holding the stand-in's keys could make: a certificate for `names` with the
 * leaf's own key, signed by the local CA or by itself.
 */
export function certWithLeafKey(
  certsDir: string,
  names: readonly AltName[],
  signer: 'ca' | 'self',
): Promise<string> {
  const localCa = { certPath: join(certsDir, 'ca.crt'), keyPath: join(certsDir, 'ca.key') };
  return certificateForKey(
    join(certsDir, 'server.key'),
    { ...STAND_IN_CERT, names },
    signer === 'ca' ? localCa : null,
  );
}
