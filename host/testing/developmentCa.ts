// A CA as a developer makes one for a development server with openssl: no name constraints, and a
// leaf for 127.0.0.1 and localhost. Tests serve with it to see the device trust a CA of the user's.

import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-noenc'];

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
  const caPath = join(dir, 'ca.pem');
  const caKey = join(dir, 'ca.key');
  const leafPath = join(dir, 'server.pem');
  const leafKey = join(dir, 'server.key');
  await run('openssl', [
    'req',
    '-x509',
    ...EC_KEY,
    '-days',
    '30',
    '-subj',
    `/CN=${name}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-keyout',
    caKey,
    '-out',
    caPath,
  ]);
  await run('openssl', [
    'req',
    '-x509',
    ...EC_KEY,
    '-days',
    '30',
    '-subj',
    '/CN=localhost',
    '-CA',
    caPath,
    '-CAkey',
    caKey,
    '-addext',
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-addext',
    'extendedKeyUsage=serverAuth',
    '-addext',
    'basicConstraints=critical,CA:FALSE',
    '-keyout',
    leafKey,
    '-out',
    leafPath,
  ]);
  const [caPem, certPem, keyPem] = await Promise.all(
    [caPath, leafPath, leafKey].map((file) => readFile(file, 'utf8')),
  );
  return { caPath, caPem: caPem!, certPem: certPem!, keyPem: keyPem! };
}
