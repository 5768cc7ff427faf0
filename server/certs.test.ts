import { spawnSync } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureCerts, isUsableLeaf } from './certs';

const DAY_MS = 24 * 60 * 60 * 1000;

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'certs-test-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function opensslSpkiHash(certPem: string): string {
  const pubkey = spawnSync('openssl', ['x509', '-pubkey', '-noout'], { input: certPem });
  const der = spawnSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: pubkey.stdout });
  const digest = spawnSync('openssl', ['dgst', '-sha256', '-binary'], { input: der.stdout });
  return digest.stdout.toString('base64');
}

describe('ensureCerts', () => {
  it('makes a CA and a loopback server certificate that it signed', async () => {
    const certs = await ensureCerts(join(dir, 'certs'));
    const leaf = new X509Certificate(certs.certPem);
    const ca = new X509Certificate(certs.caPem);

    expect(ca.ca).toBe(true);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    expect(leaf.subjectAltName).toBe('IP Address:127.0.0.1, DNS:localhost');
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(leaf.checkPrivateKey(createPrivateKey(certs.keyPem))).toBe(true);
    expect(await readFile(certs.caPath, 'utf8')).toBe(certs.caPem);
    expect((await stat(join(dir, 'certs', 'ca.key'))).mode & 0o077).toBe(0);
  });

  it('gives the same SPKI hash as openssl computes', async () => {
    const certs = await ensureCerts(dir);
    expect(certs.spkiHash).toBe(opensslSpkiHash(certs.certPem));
  });

  it('reuses valid files', async () => {
    const first = await ensureCerts(dir);
    const second = await ensureCerts(dir);
    expect(second).toEqual(first);
  });

  it('issues a new leaf from the same CA when the leaf is near its end', async () => {
    const first = await ensureCerts(dir);
    const leafEnd = Date.parse(new X509Certificate(first.certPem).validTo);
    const later = await ensureCerts(dir, { now: new Date(leafEnd - 10 * DAY_MS) });
    expect(later.caPem).toBe(first.caPem);
    expect(later.spkiHash).not.toBe(first.spkiHash);
  });

  it.each([
    ['a broken leaf', 'server.crt'],
    ['a broken leaf key', 'server.key'],
    ['a broken CA', 'ca.crt'],
  ])('replaces %s', async (_label, file) => {
    const first = await ensureCerts(dir);
    await writeFile(join(dir, file), 'not a PEM\n');
    const second = await ensureCerts(dir);
    expect(second.spkiHash).not.toBe(first.spkiHash);
    expect(
      isUsableLeaf({ certPem: second.certPem, keyPem: second.keyPem }, second.caPem, new Date()),
    ).toBe(true);
  });

  it('replaces a leaf signed by another CA', async () => {
    const other = await ensureCerts(join(dir, 'other'));
    const mine = await ensureCerts(join(dir, 'mine'));
    await writeFile(join(dir, 'mine', 'server.crt'), other.certPem);
    await writeFile(join(dir, 'mine', 'server.key'), other.keyPem);

    const again = await ensureCerts(join(dir, 'mine'));
    expect(again.caPem).toBe(mine.caPem);
    expect(
      new X509Certificate(again.certPem).verify(new X509Certificate(mine.caPem).publicKey),
    ).toBe(true);
  });
});
