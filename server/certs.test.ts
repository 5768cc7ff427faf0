/*
 * Checks the local CA and server certificate both as files on disk and in real TLS connections.
 * Each test gets an empty folder, calls ensureCerts on it, often damages or replaces something,
 * and calls it again to see what was kept and what was made anew. A changed key shows that a new
 * leaf was issued, while an unchanged CA text shows that clients trusting it need no update. The
 * second group serves pages with chosen certificates to prove that the CA is accepted for loopback
 * names only.
 */
import { execFileSync } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureCertificateAuthority, isUsableServerCert } from '../lib/certificates';
import { listenOnLoopback } from '../lib/testing/listenOnLoopback';
import { ensureCerts, STAND_IN_CERT, type ServerCerts } from './certs';
import { certWithLeafKey } from './testing/certWithLeafKey';
import { requestWithCa } from './testing/requestWithCa';

const DAY_MS = 24 * 60 * 60 * 1000;

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'certs-test-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('ensureCerts', () => {
  it('makes a CA and a loopback server certificate that it signed', async () => {
    const certs = await ensureCerts(join(dir, 'certs'));
    const leaf = new X509Certificate(certs.certPem);
    const ca = new X509Certificate(certs.caPem);

    expect(ca.ca).toBe(true);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    // This is Node's text form of both names, in the order in which STAND_IN_CERT lists them.
    expect(leaf.subjectAltName).toBe('IP Address:127.0.0.1, DNS:localhost');
    // Node reports the extended key usages here, as object identifiers. This one stands for TLS
    // server authentication, and it must be the only one.
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(leaf.checkPrivateKey(createPrivateKey(certs.keyPem))).toBe(true);
    expect(await readFile(certs.caPath, 'utf8')).toBe(certs.caPem);
    // The mask keeps the permission bits of group and others: 0600 gives 0, whereas 0644 would
    // give 044.
    expect((await stat(join(dir, 'certs', 'ca.key'))).mode & 0o077).toBe(0);
  });

  it('reuses valid files', async () => {
    const first = await ensureCerts(dir);
    const second = await ensureCerts(dir);
    expect(second).toEqual(first);
  });

  it('issues a new leaf from the same CA when the leaf is near its end', async () => {
    const first = await ensureCerts(dir);
    const leafEnd = Date.parse(new X509Certificate(first.certPem).validTo);
    // Moves the clock to ten days before the leaf ends. The leaf lasts 397 days and the CA 3650,
    // so at that moment only the leaf is due for renewal.
    const later = await ensureCerts(dir, { now: new Date(leafEnd - 10 * DAY_MS) });
    expect(later.caPem).toBe(first.caPem);
    expect(later.keyPem).not.toBe(first.keyPem);
  });

  // The leaf key changes in all three cases. A new CA cannot vouch for a leaf that the old one
  // signed, so replacing the CA forces a new leaf too.
  it.each([
    ['a broken leaf', 'server.crt'],
    ['a broken leaf key', 'server.key'],
    ['a broken CA', 'ca.crt'],
  ])('replaces %s', async (_label, file) => {
    const first = await ensureCerts(dir);
    await writeFile(join(dir, file), 'not a PEM\n');
    const second = await ensureCerts(dir);
    expect(second.keyPem).not.toBe(first.keyPem);
    expect(isUsableServerCert(second, second.caPem, STAND_IN_CERT, new Date())).toBe(true);
  });

  it('replaces a leaf signed by another CA', async () => {
    const other = await ensureCerts(join(dir, 'other'));
    const mine = await ensureCerts(join(dir, 'mine'));
    // Certificate and key are swapped together, so the pair fits and is in date. The wrong signer
    // is the only reason left to reject it.
    await writeFile(join(dir, 'mine', 'server.crt'), other.certPem);
    await writeFile(join(dir, 'mine', 'server.key'), other.keyPem);

    const again = await ensureCerts(join(dir, 'mine'));
    expect(again.caPem).toBe(mine.caPem);
    expect(
      new X509Certificate(again.certPem).verify(new X509Certificate(mine.caPem).publicKey),
    ).toBe(true);
  });
});

describe('the local CA', () => {
  // Serves one page with the given certificate and fetches it, trusting only the CA of certs. The
  // certificate must belong to certs.keyPem, because the server uses that key with it.
  async function getWithStandInTrust(certs: ServerCerts, certPem: string) {
    const server = createServer({ key: certs.keyPem, cert: certPem }, (_request, response) =>
      response.end('served'),
    );
    const listening = await listenOnLoopback(server);
    try {
      return await requestWithCa(`https://${listening.host}/`, certs.caPem);
    } finally {
      await listening.close();
    }
  }

  it('lets the HTTP client reach the stand-in with its own certificate', async () => {
    const certs = await ensureCerts(dir);
    const response = await getWithStandInTrust(certs, certs.certPem);
    expect([response.status, response.body.toString('utf8')]).toEqual([200, 'served']);
  });

  it.each([
    ['another site beside loopback', ['IP:127.0.0.1', 'DNS:bank.example']],
    ['a wildcard beside loopback', ['IP:127.0.0.1', 'DNS:*.example.com']],
    ['another network beside loopback', ['IP:127.0.0.1', 'IP:10.0.0.1']],
  ] as const)('vouches for no certificate that also names %s', async (_label, names) => {
    const certs = await ensureCerts(dir);
    await expect(
      getWithStandInTrust(certs, await certWithLeafKey(dir, names, 'ca')),
    ).rejects.toThrow(/subtree violation/i);
  });

  it('replaces a CA made without the loopback constraint, with a new leaf', async () => {
    // The stand-in's own CA in all but its constraint.
    await ensureCertificateAuthority(dir, 'ca', {
      organization: 'Quarnel Browser Development',
      commonName: 'Quarnel Browser Local CA',
      days: 365,
    });
    // Has to be read before ensureCerts runs, which replaces the file.
    const old = await readFile(join(dir, 'ca.crt'), 'utf8');
    const certs = await ensureCerts(dir);
    expect(certs.caPem).not.toBe(old);
    // Reads the extension with the openssl command, which must therefore be installed; the
    // certificate goes in on standard input.
    const text = execFileSync('openssl', ['x509', '-noout', '-ext', 'nameConstraints'], {
      input: certs.caPem,
      encoding: 'utf8',
    });
    expect(text).toMatch(
      /critical\s+Permitted:\s+IP:127\.0\.0\.0\/255\.0\.0\.0\s+DNS:localhost\s*$/,
    );
  });

  it('keeps its keys 0600 in a 0700 folder, even where they were made wider', async () => {
    await ensureCerts(dir);
    // Loosens the folder and both keys after the first run. The second run has valid files to
    // reuse, so it must correct the modes without making new keys.
    await chmod(dir, 0o755);
    for (const key of ['ca.key', 'server.key']) await chmod(join(dir, key), 0o644);
    await ensureCerts(dir);
    // The mode also holds the file type, which the mask removes before the comparison.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    for (const key of ['ca.key', 'server.key']) {
      expect((await stat(join(dir, key))).mode & 0o777).toBe(0o600);
    }
  });
});
