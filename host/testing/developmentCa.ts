// A CA as a developer makes one for a development server with openssl: no name constraints, and a
// leaf for 127.0.0.1 and localhost. Tests serve with it to see the device trust a CA of the user's.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runCommand } from '../../lib/commands';

/** One self-made certificate (signed by `issuer` when given) and its new P-256 key. */
function makeCertificate(
  subject: string,
  extensions: string[],
  out: { cert: string; key: string },
  issuer?: { cert: string; key: string },
) {
  return runCommand('openssl', [
    'req',
    '-x509',
    ...['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-noenc', '-days', '30'],
    ...['-subj', subject],
    ...(issuer ? ['-CA', issuer.cert, '-CAkey', issuer.key] : []),
    ...extensions.flatMap((extension) => ['-addext', extension]),
    ...['-keyout', out.key, '-out', out.cert],
  ]);
}

export interface DevelopmentCa {
  caPath: string;
  caPem: string;
  /** The leaf and its key, as a server takes them. */
  certPem: string;
  keyPem: string;
}

/** Makes the CA and its leaf in `dir` (which must exist). */
export async function makeDevelopmentCa(
  dir: string,
  name = 'Development CA',
): Promise<DevelopmentCa> {
  const ca = { cert: join(dir, 'ca.pem'), key: join(dir, 'ca.key') };
  const leaf = { cert: join(dir, 'server.pem'), key: join(dir, 'server.key') };
  await makeCertificate(
    `/CN=${name}`,
    ['basicConstraints=critical,CA:TRUE', 'keyUsage=critical,keyCertSign,cRLSign'],
    ca,
  );
  await makeCertificate(
    '/CN=localhost',
    [
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      'extendedKeyUsage=serverAuth',
      'basicConstraints=critical,CA:FALSE',
    ],
    leaf,
    ca,
  );
  const [caPem, certPem, keyPem] = await Promise.all(
    [ca.cert, leaf.cert, leaf.key].map((file) => readFile(file, 'utf8')),
  );
  return { caPath: ca.cert, caPem: caPem!, certPem: certPem!, keyPem: keyPem! };
}
