// Which certificate authorities the device trusts. The machine's own trust (Node's bundled roots
// and NODE_EXTRA_CA_CERTS) always holds; a private CA comes on top of it, for its own servers only
// where the mechanism allows: the host's connections choose their CAs per server, while the
// browser's certificate store trusts a CA for whatever its name constraints permit.

import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { rootCertificates } from 'node:tls';

/** Private CAs (PEM) the host trusts on top of the machine's own: for every server, or per server. */
export type ExtraCas = string | readonly string[] | ((hostname: string) => readonly string[]);

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;
// id-ce-nameConstraints (2.5.29.30) as DER: an OID that only that extension carries.
const NAME_CONSTRAINTS_OID_DER = Buffer.from('0603551d1e', 'hex');

let machineCache: { file: string | undefined; cas: string[] } | null = null;

/** The CAs Node trusts by default: its bundled roots and those of NODE_EXTRA_CA_CERTS. */
export function machineCas(env: NodeJS.ProcessEnv = process.env): string[] {
  const file = env.NODE_EXTRA_CA_CERTS || undefined;
  if (machineCache && machineCache.file === file) return machineCache.cas;
  let extra: string[] = [];
  try {
    extra = file ? (readFileSync(file, 'utf8').match(PEM_CERTIFICATE) ?? []) : [];
  } catch {
    // Node has already warned that it cannot read the file, and trusts none of it either.
  }
  machineCache = { file, cas: [...rootCertificates, ...extra] };
  return machineCache.cas;
}

/**
 * The CA list that a connection to `hostname` (as URL spells it) is verified against: undefined
 * (Node's default, the machine's trust) when no private CA applies, else the machine's CAs and
 * those. Node's `ca` option replaces its default roots, even when empty, so they are listed too.
 */
export function verifyingCas(
  extra: ExtraCas | undefined,
  hostname: string,
  machine: () => readonly string[] = machineCas,
): string[] | undefined {
  const own = typeof extra === 'function' ? extra(hostname) : [extra ?? []].flat();
  return own.length === 0 ? undefined : [...machine(), ...own];
}

export interface TrustedCa {
  pem: string;
  /** The certificate's file, for tools that take a path (the browser's certificate store). */
  path: string;
}

export interface CaFile extends TrustedCa {
  subject: string;
  /** Whether the CA limits the names it may vouch for; the browser honours that limit. */
  nameConstrained: boolean;
}

/** What the device trusts beyond the machine's own. */
export interface DeviceTrust {
  /** Private CAs of the host's HTTP client and speed tests, per server. */
  hostCas: (hostname: string) => readonly string[];
  /** The CA that the browser's certificate store trusts; null when none. */
  browserCa: TrustedCa | null;
}

export interface TrustInputs {
  /** The stand-in server's CA, while the stand-in is the app server. */
  standInCa: TrustedCa | null;
  /** An app server of the user's, "HOST:PORT", and the CA given for it, if any. */
  appServer?: { host: string; ca: TrustedCa | null };
  /** CAs of the tests' own servers, trusted by the host for every server. */
  extraCaPems?: readonly string[];
}

export function chooseDeviceTrust({
  standInCa,
  appServer,
  extraCaPems = [],
}: TrustInputs): DeviceTrust {
  if (standInCa) {
    return { hostCas: () => [standInCa.pem, ...extraCaPems], browserCa: standInCa };
  }
  const appCa = appServer?.ca ?? null;
  if (!appServer || !appCa) return { hostCas: () => extraCaPems, browserCa: null };
  const appHostname = hostnameOf(appServer.host);
  return {
    hostCas: (hostname) => (hostname === appHostname ? [appCa.pem, ...extraCaPems] : extraCaPems),
    browserCa: appCa,
  };
}

/** The host name of "HOST:PORT" (an IPv6 address in brackets, as URLs write it). */
function hostnameOf(hostAndPort: string): string {
  try {
    return new URL(`https://${hostAndPort}/`).hostname;
  } catch {
    return hostAndPort.toLowerCase();
  }
}

/** Reads the one CA certificate (PEM or DER) of `file`; throws with what is wrong with it. */
export async function readCaFile(file: string): Promise<CaFile> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new Error(`cannot read the CA file ${file}: ${(error as Error).message}`);
  }
  const pems = bytes.toString('latin1').match(PEM_CERTIFICATE);
  if (pems && pems.length > 1) {
    throw new Error(`${file} holds ${pems.length} certificates: give the one CA certificate`);
  }
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pems ? pems[0]! : bytes);
  } catch {
    throw new Error(`${file} holds no certificate (PEM or DER)`);
  }
  const subject = cert.subject.replace(/\n/g, ', ');
  if (!cert.ca) throw new Error(`${file} is not a CA certificate: ${subject}`);
  const now = Date.now();
  if (Date.parse(cert.validTo) <= now || Date.parse(cert.validFrom) > now) {
    throw new Error(
      `the CA certificate in ${file} is not valid now (${cert.validFrom} to ${cert.validTo})`,
    );
  }
  return {
    pem: cert.toString(),
    path: file,
    subject,
    nameConstrained: cert.raw.includes(NAME_CONSTRAINTS_OID_DER),
  };
}
