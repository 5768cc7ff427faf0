// The stand-in server's local CA and its certificate. The host and the browser trust them
// explicitly; nothing turns TLS verification off.

import {
  ensureCertificateAuthority,
  ensureServerCertificate,
  type CaRequest,
  type EnsureCertOptions,
  type ServerCertRequest,
  type StoredCert,
} from '../lib/certificates';

const ORGANIZATION = 'Quarnel Browser Development';

const LOCAL_CA: CaRequest = {
  organization: ORGANIZATION,
  commonName: 'Quarnel Browser Local CA',
  days: 3650,
  // The CA may vouch for loopback names only, so its key can never stand in for another site.
  permitted: ['IP:127.0.0.0/8', 'DNS:localhost'],
};

export const STAND_IN_CERT: ServerCertRequest = {
  organization: ORGANIZATION,
  commonName: 'localhost',
  // Browsers refuse server certificates valid for longer than 398 days.
  days: 397,
  names: ['IP:127.0.0.1', 'DNS:localhost'],
};

export interface ServerCerts {
  keyPem: string;
  certPem: string;
  caPem: string;
  /** File of the CA certificate, for clients that take a path. */
  caPath: string;
}

/** The CA of `dir`, and whether it is the one an earlier run made. */
export type LocalCa = StoredCert;

/** Returns the CA in `dir`, making a new one where its files are missing, broken or expiring. */
export function ensureCa(dir: string, options: EnsureCertOptions = {}): Promise<LocalCa> {
  return ensureCertificateAuthority(dir, 'ca', LOCAL_CA, options);
}

/**
 * Returns the CA's leaf in `dir` with the CA, making a new leaf where its files are missing,
 * broken or expiring, or the CA is new.
 */
export async function ensureLeaf(
  dir: string,
  ca: LocalCa,
  options: EnsureCertOptions = {},
): Promise<ServerCerts> {
  const leaf = await ensureServerCertificate(dir, 'server', ca, STAND_IN_CERT, options);
  return { keyPem: leaf.keyPem, certPem: leaf.certPem, caPem: ca.certPem, caPath: ca.certPath };
}

/** Returns the CA and leaf in `dir`, making new ones where files are missing, broken or expiring. */
export async function ensureCerts(
  dir: string,
  options: EnsureCertOptions = {},
): Promise<ServerCerts> {
  return ensureLeaf(dir, await ensureCa(dir, options), options);
}
