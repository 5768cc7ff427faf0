import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * What an attacker holding the stand-in's keys could make: a certificate for `names` (as
 * subjectAltName takes them) with the leaf's own key, signed by the local CA or by itself.
 */
export function certWithLeafKey(certsDir: string, names: string, signer: 'ca' | 'self'): string {
  const byCa = ['-CA', join(certsDir, 'ca.crt'), '-CAkey', join(certsDir, 'ca.key')];
  return execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-key',
      join(certsDir, 'server.key'),
      ...(signer === 'ca' ? byCa : []),
      '-days',
      '30',
      '-subj',
      '/CN=localhost',
      '-addext',
      `subjectAltName=${names}`,
      '-addext',
      'extendedKeyUsage=serverAuth',
    ],
    { encoding: 'utf8' },
  );
}
