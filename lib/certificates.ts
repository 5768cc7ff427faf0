// CAs and the TLS server certificates they sign, made with the system's openssl (EC P-256 keys)
// and kept in a private folder: a later run reuses what is there while it is still what was asked
// for, signed by the CA in use and not near its end.

import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { runCommand } from './commands';
import { makePrivateDirSync, PRIVATE_FILE_MODE } from './privateModes';

/** A name a server certificate covers, as subjectAltName writes it. */
export type AltName = `IP:${string}` | `DNS:${string}`;
/** What a CA may vouch for: an IPv4 network ("IP:127.0.0.0/8"), or a DNS name and those under it. */
export type PermittedName = `IP:${string}/${number}` | `DNS:${string}`;

interface Subject {
  organization?: string;
  commonName: string;
  days: number;
}

export interface CaRequest extends Subject {
  /** The only names its certificates may carry; any name when left out. */
  permitted?: readonly PermittedName[];
}

/** A TLS server's certificate (extendedKeyUsage serverAuth). */
export interface ServerCertRequest extends Subject {
  /** The names the server answers for; none for a server known by its common name (OpenVPN's). */
  names?: readonly AltName[];
}

export interface StoredCert {
  certPem: string;
  keyPem: string;
  certPath: string;
  keyPath: string;
  /** Whether it is the one an earlier run left in the folder. */
  reused: boolean;
}

type CaFiles = Pick<StoredCert, 'certPath' | 'keyPath'>;

export interface EnsureCertOptions {
  /** The moment validity is judged at; the current time unless given. */
  now?: Date;
}

interface PemPair {
  certPem: string;
  keyPem: string;
}

const SERVER_AUTH_OID = '1.3.6.1.5.5.7.3.1';
// Certificates this close to their end (or past half their life, for short-lived ones) are
// replaced before they can lapse mid-run.
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;
const NEW_EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-noenc'];

/** The CA `<name>.crt` and `<name>.key` in `dir`, made anew where missing, broken or expiring. */
export function ensureCertificateAuthority(
  dir: string,
  name: string,
  request: CaRequest,
  options: EnsureCertOptions = {},
): Promise<StoredCert> {
  const now = options.now ?? new Date();
  return ensureStored(dir, name, (pair) => isUsableCa(pair, request, now), caArgs(request));
}

/**
 * The server certificate `<name>.crt` and `<name>.key` in `dir`, signed by `ca`; made anew where
 * missing, broken, expiring or not of `ca`, and whenever `ca` itself is new.
 */
export function ensureServerCertificate(
  dir: string,
  name: string,
  ca: StoredCert,
  request: ServerCertRequest,
  options: EnsureCertOptions = {},
): Promise<StoredCert> {
  const now = options.now ?? new Date();
  return ensureStored(
    dir,
    name,
    (pair) => ca.reused && isUsableServerCert(pair, ca.certPem, request, now),
    [...NEW_EC_KEY, ...serverCertArgs(request, ca)],
  );
}

/** The pair `<name>` in `dir` where `usable` takes it, else a new one from `openssl req -x509 args`. */
async function ensureStored(
  dir: string,
  name: string,
  usable: (pair: PemPair) => boolean,
  args: string[],
): Promise<StoredCert> {
  const files = filesOf(dir, name);
  makePrivateDirSync(dir);
  const existing = await readPair(files);
  const reused = existing !== null && usable(existing);
  const pair = reused ? existing : await generate(dir, files, args);
  await chmod(files.keyPath, PRIVATE_FILE_MODE);
  return { ...pair, ...files, reused };
}

/**
 * A server certificate for the existing key in `keyPath`, signed by `ca` or, with none, by that
 * key itself; stored nowhere. What someone holding a server's key could make.
 */
export function certificateForKey(
  keyPath: string,
  request: ServerCertRequest,
  ca: CaFiles | null,
): Promise<string> {
  return runCommand('openssl', ['req', '-x509', '-key', keyPath, ...serverCertArgs(request, ca)]);
}

function isUsableCa(pair: PemPair, request: CaRequest, now: Date): boolean {
  const cert = parseCert(pair.certPem);
  return (
    cert !== null &&
    cert.ca &&
    cert.subject === subjectLines(request) &&
    (request.permitted === undefined ||
      cert.raw.includes(nameConstraintsExtension(request.permitted))) &&
    keyMatches(cert, pair.keyPem) &&
    isCurrent(cert, now)
  );
}

export function isUsableServerCert(
  pair: PemPair,
  caPem: string,
  request: ServerCertRequest,
  now: Date,
): boolean {
  const cert = parseCert(pair.certPem);
  const ca = parseCert(caPem);
  return (
    cert !== null &&
    ca !== null &&
    !cert.ca &&
    cert.checkIssued(ca) &&
    cert.verify(ca.publicKey) &&
    cert.subject === subjectLines(request) &&
    (request.names ?? []).every((name) => covers(cert, name)) &&
    (cert.keyUsage ?? []).includes(SERVER_AUTH_OID) &&
    keyMatches(cert, pair.keyPem) &&
    isCurrent(cert, now)
  );
}

function caArgs(request: CaRequest): string[] {
  return [
    ...NEW_EC_KEY,
    ...subjectArgs(request),
    ...['-addext', 'basicConstraints=critical,CA:TRUE,pathlen:0'],
    ...['-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
    ...(request.permitted
      ? [
          '-addext',
          `nameConstraints=critical,${request.permitted.map((name) => `permitted;${opensslSubtree(name)}`).join(',')}`,
        ]
      : []),
  ];
}

/** Everything of a server certificate's `openssl req -x509` but its key. */
function serverCertArgs(request: ServerCertRequest, ca: CaFiles | null): string[] {
  return [
    ...subjectArgs(request),
    ...(ca ? ['-CA', ca.certPath, '-CAkey', ca.keyPath] : []),
    ...(request.names?.length ? ['-addext', `subjectAltName=${request.names.join(',')}`] : []),
    ...['-addext', 'extendedKeyUsage=serverAuth'],
    ...['-addext', 'basicConstraints=critical,CA:FALSE'],
    ...['-addext', 'keyUsage=critical,digitalSignature'],
  ];
}

function subjectParts(subject: Subject): string[] {
  return [
    ...(subject.organization === undefined ? [] : [`O=${subject.organization}`]),
    `CN=${subject.commonName}`,
  ];
}

function subjectArgs(subject: Subject): string[] {
  const name = subjectParts(subject)
    .map((part) => `/${part}`)
    .join('');
  return ['-days', String(subject.days), '-subj', name];
}

/** The subject as X509Certificate shows it. */
function subjectLines(subject: Subject): string {
  return subjectParts(subject).join('\n');
}

function covers(cert: X509Certificate, name: AltName): boolean {
  return name.startsWith('IP:')
    ? cert.checkIP(name.slice(3)) !== undefined
    : cert.checkHost(name.slice(4)) !== undefined;
}

/** openssl's form of a subtree: an IPv4 network with its mask written out. */
function opensslSubtree(name: PermittedName): string {
  if (!isNetwork(name)) return name;
  const { address, mask } = ipv4Network(name);
  return `IP:${address.join('.')}/${mask.join('.')}`;
}

function isNetwork(name: PermittedName): name is `IP:${string}/${number}` {
  return name.startsWith('IP:');
}

function ipv4Network(name: `IP:${string}/${number}`): { address: number[]; mask: number[] } {
  const [address = '', bits = ''] = name.slice(3).split('/');
  const octets = address.split('.').map(Number);
  const prefix = Number(bits);
  if (
    octets.length !== 4 ||
    !octets.every((octet) => Number.isInteger(octet) && octet >= 0 && octet <= 255) ||
    !Number.isInteger(prefix) ||
    prefix < 0 ||
    prefix > 32
  ) {
    throw new Error(`not an IPv4 network: ${name}`);
  }
  const mask = [0, 1, 2, 3].map(
    (i) => (0xff << (8 - Math.min(8, Math.max(0, prefix - 8 * i)))) & 0xff,
  );
  return { address: octets, mask };
}

/**
 * The name constraints extension as openssl writes it in DER (without its outer SEQUENCE):
 * id-ce-nameConstraints, critical, the permitted subtrees.
 */
export function nameConstraintsExtension(permitted: readonly PermittedName[]): Buffer {
  const subtrees = permitted.map((name) => {
    if (!isNetwork(name)) return der(0x30, der(0x82, Buffer.from(name.slice(4), 'ascii')));
    const { address, mask } = ipv4Network(name);
    return der(0x30, der(0x87, Buffer.from([...address, ...mask])));
  });
  return Buffer.concat([
    Buffer.from('0603551d1e0101ff', 'hex'),
    der(0x04, der(0x30, der(0xa0, ...subtrees))),
  ]);
}

function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), derLength(body.length), body]);
}

function derLength(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function filesOf(dir: string, name: string): { certPath: string; keyPath: string } {
  return { certPath: join(dir, `${name}.crt`), keyPath: join(dir, `${name}.key`) };
}

/** Runs openssl into a private temp dir, then moves the pair into place (key first, cert last). */
async function generate(
  dir: string,
  files: { certPath: string; keyPath: string },
  args: string[],
): Promise<PemPair> {
  const work = await mkdtemp(join(dir, '.new-'));
  try {
    const certTmp = join(work, 'cert');
    const keyTmp = join(work, 'key');
    try {
      await runCommand('openssl', ['req', '-x509', ...args, '-keyout', keyTmp, '-out', certTmp]);
    } catch (error) {
      throw new Error(
        `openssl could not make ${files.certPath}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const pair = {
      certPem: await readFile(certTmp, 'utf8'),
      keyPem: await readFile(keyTmp, 'utf8'),
    };
    await rename(keyTmp, files.keyPath);
    await rename(certTmp, files.certPath);
    return pair;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function readPair(files: { certPath: string; keyPath: string }): Promise<PemPair | null> {
  try {
    return {
      certPem: await readFile(files.certPath, 'utf8'),
      keyPem: await readFile(files.keyPath, 'utf8'),
    };
  } catch {
    return null;
  }
}

function parseCert(pem: string): X509Certificate | null {
  try {
    return new X509Certificate(pem);
  } catch {
    return null;
  }
}

function keyMatches(cert: X509Certificate, keyPem: string): boolean {
  try {
    return cert.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

function isCurrent(cert: X509Certificate, now: Date): boolean {
  const from = Date.parse(cert.validFrom);
  const to = Date.parse(cert.validTo);
  const renewBefore = Math.min(RENEW_BEFORE_MS, (to - from) / 2);
  return from <= now.getTime() && now.getTime() < to - renewBefore;
}
