// A local CA and a leaf certificate for the stand-in server, made with the system's openssl.
// The host and the browser trust them explicitly; nothing turns TLS verification off.

import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { makePrivateDirSync, PRIVATE_FILE_MODE } from '../lib/privateModes';
import { runCommand } from '../lib/commands';

const CA_KEY = 'ca.key';
const CA_CERT = 'ca.crt';
const LEAF_KEY = 'server.key';
const LEAF_CERT = 'server.crt';

const CA_DAYS = 3650;
// Browsers refuse server certificates valid for longer than 398 days.
const LEAF_DAYS = 397;
// Certificates this close to their end are replaced before they can lapse mid-run.
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;

const SERVER_AUTH_OID = '1.3.6.1.5.5.7.3.1';
// The CA may vouch for loopback names only, so its key can never stand in for another site.
const LOOPBACK_NAME_CONSTRAINTS =
  'nameConstraints=critical,permitted;IP:127.0.0.0/255.0.0.0,permitted;DNS:localhost';
// That extension as DER, as openssl writes it: id-ce-nameConstraints, critical, permitted subtrees
// of iPAddress 127.0.0.0/255.0.0.0 and dNSName "localhost".
const LOOPBACK_NAME_CONSTRAINTS_DER = Buffer.concat([
  Buffer.from('0603551d1e0101ff041d301ba019', 'hex'),
  Buffer.from('300a87087f000000ff000000', 'hex'),
  Buffer.from('300b8209', 'hex'),
  Buffer.from('localhost', 'ascii'),
]);
const EC_KEY_ARGS = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-noenc'];

export interface ServerCerts {
  keyPem: string;
  certPem: string;
  caPem: string;
  /** File of the CA certificate, for clients that take a path. */
  caPath: string;
}

interface PemPair {
  certPem: string;
  keyPem: string;
}

export interface EnsureCertsOptions {
  /** The moment validity is judged at; the current time unless given. */
  now?: Date;
}

/** The CA of `dir`, and whether it is the one an earlier run made. */
export interface LocalCa extends PemPair {
  /** File of the CA certificate, for clients that take a path. */
  path: string;
  reused: boolean;
}

/** Returns the CA in `dir`, making a new one where its files are missing, broken or expiring. */
export async function ensureCa(dir: string, options: EnsureCertsOptions = {}): Promise<LocalCa> {
  const now = options.now ?? new Date();
  makePrivateDirSync(dir);
  const existing = await readPair(dir, CA_CERT, CA_KEY);
  const reused = existing !== null && isUsableCa(existing, now);
  const ca = reused ? existing : await generate(dir, CA_CERT, CA_KEY, caArgs());
  await chmod(join(dir, CA_KEY), PRIVATE_FILE_MODE);
  return { ...ca, path: join(dir, CA_CERT), reused };
}

/**
 * Returns the CA's leaf in `dir` with the CA, making a new leaf where its files are missing,
 * broken or expiring, or the CA is new.
 */
export async function ensureLeaf(
  dir: string,
  ca: LocalCa,
  options: EnsureCertsOptions = {},
): Promise<ServerCerts> {
  const now = options.now ?? new Date();
  const existing = await readPair(dir, LEAF_CERT, LEAF_KEY);
  const reused = ca.reused && existing !== null && isUsableLeaf(existing, ca.certPem, now);
  const leaf = reused
    ? existing
    : await generate(dir, LEAF_CERT, LEAF_KEY, leafArgs(ca.path, join(dir, CA_KEY)));
  await chmod(join(dir, LEAF_KEY), PRIVATE_FILE_MODE);
  return { keyPem: leaf.keyPem, certPem: leaf.certPem, caPem: ca.certPem, caPath: ca.path };
}

/** Returns the CA and leaf in `dir`, making new ones where files are missing, broken or expiring. */
export async function ensureCerts(
  dir: string,
  options: EnsureCertsOptions = {},
): Promise<ServerCerts> {
  return ensureLeaf(dir, await ensureCa(dir, options), options);
}

export function isUsableCa(pair: PemPair, now: Date): boolean {
  const cert = parseCert(pair.certPem);
  return (
    cert !== null &&
    cert.ca &&
    cert.raw.includes(LOOPBACK_NAME_CONSTRAINTS_DER) &&
    keyMatches(cert, pair.keyPem) &&
    isCurrent(cert, now)
  );
}

export function isUsableLeaf(pair: PemPair, caPem: string, now: Date): boolean {
  const cert = parseCert(pair.certPem);
  const ca = parseCert(caPem);
  return (
    cert !== null &&
    ca !== null &&
    !cert.ca &&
    cert.checkIssued(ca) &&
    cert.verify(ca.publicKey) &&
    cert.checkIP('127.0.0.1') !== undefined &&
    cert.checkHost('localhost') !== undefined &&
    (cert.keyUsage ?? []).includes(SERVER_AUTH_OID) &&
    keyMatches(cert, pair.keyPem) &&
    isCurrent(cert, now)
  );
}

function caArgs(): string[] {
  return [
    'req',
    '-x509',
    ...EC_KEY_ARGS,
    '-days',
    String(CA_DAYS),
    '-subj',
    '/O=Quarnel Browser Development/CN=Quarnel Browser Local CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-addext',
    LOOPBACK_NAME_CONSTRAINTS,
  ];
}

function leafArgs(caCertPath: string, caKeyPath: string): string[] {
  return [
    'req',
    '-x509',
    ...EC_KEY_ARGS,
    '-days',
    String(LEAF_DAYS),
    '-subj',
    '/O=Quarnel Browser Development/CN=localhost',
    '-CA',
    caCertPath,
    '-CAkey',
    caKeyPath,
    '-addext',
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-addext',
    'extendedKeyUsage=serverAuth',
    '-addext',
    'basicConstraints=critical,CA:FALSE',
    '-addext',
    'keyUsage=critical,digitalSignature',
  ];
}

/** Runs openssl into a private temp dir, then moves the pair into place (key first, cert last). */
async function generate(
  dir: string,
  certName: string,
  keyName: string,
  args: string[],
): Promise<PemPair> {
  const work = await mkdtemp(join(dir, '.new-'));
  try {
    const certTmp = join(work, certName);
    const keyTmp = join(work, keyName);
    try {
      await runCommand('openssl', [...args, '-keyout', keyTmp, '-out', certTmp]);
    } catch (error) {
      throw new Error(`openssl could not make ${certName}: ${describe(error)}`);
    }
    const pair = {
      certPem: await readFile(certTmp, 'utf8'),
      keyPem: await readFile(keyTmp, 'utf8'),
    };
    await rename(keyTmp, join(dir, keyName));
    await rename(certTmp, join(dir, certName));
    return pair;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function readPair(dir: string, certName: string, keyName: string): Promise<PemPair | null> {
  try {
    return {
      certPem: await readFile(join(dir, certName), 'utf8'),
      keyPem: await readFile(join(dir, keyName), 'utf8'),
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
  return from <= now.getTime() && now.getTime() < to - RENEW_BEFORE_MS;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const stderr = (error as Error & { stderr?: unknown }).stderr;
    return typeof stderr === 'string' && stderr.trim() !== '' ? stderr.trim() : error.message;
  }
  return String(error);
}
