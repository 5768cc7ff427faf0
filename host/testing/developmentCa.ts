// A CA as a developer makes one for a development server with openssl: no name constraints, and a
// leaf for 127.0.0.1 and localhost. Tests serve with it to see the device trust a CA of the user's.

import { ensureCertificateAuthority, ensureServerCertificate } from '../../lib/certificates';

export interface DevelopmentCa {
  caPath: string;
  caPem: string;
  /** The leaf and its key, as a server takes them. */
  certPem: string;
  keyPem: string;
}

/** Makes the CA and its leaf in `dir`. */
export async function makeDevelopmentCa(
  dir: string,
  name = 'Development CA',
): Promise<DevelopmentCa> {
  const ca = await ensureCertificateAuthority(dir, 'ca', { commonName: name, days: 30 });
  const leaf = await ensureServerCertificate(dir, 'server', ca, {
    commonName: 'localhost',
    days: 30,
    names: ['IP:127.0.0.1', 'DNS:localhost'],
  });
  return { caPath: ca.certPath, caPem: ca.certPem, certPem: leaf.certPem, keyPem: leaf.keyPem };
}
