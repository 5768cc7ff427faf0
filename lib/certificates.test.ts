/*
 * Checks the certificate helpers against two independent readers, the openssl command and Node's
 * X509Certificate. Each test makes a CA in a fresh folder, issues certificates under it, and then
 * looks at the chain's verdict, the names and key usage, or whether files were reused. The helpers
 * find earlier files by folder and name, so the reuse tests call them twice with the same pair.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand } from './commands';
import {
  certificateForKey,
  ensureCertificateAuthority,
  ensureServerCertificate,
  nameConstraintsExtension,
  type CaRequest,
  type PermittedName,
  type ServerCertRequest,
  type StoredCert,
} from './certificates';

let dir: string;

// A new folder for each test keeps one test's CA from being reused by the next, which would upset
// the checks of the reused flag.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'certificates-test-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** What openssl's own chain check says of `certPem` for a TLS server, under `ca` alone. */
async function opensslVerify(ca: StoredCert, certPem: string): Promise<string> {
  // One file name serves each check and is overwritten, so checks within a test must be awaited
  // one after another.
  const file = join(dir, 'to-verify.pem');
  await writeFile(file, certPem);
  // A failed check makes the command reject; its message is returned as text, so that a test can
  // match the reason as well as the success line.
  return runCommand('openssl', ['verify', '-CAfile', ca.certPath, '-purpose', 'sslserver', file])
    .then((out) => out.trim())
    .catch((error: Error) => error.message);
}

const LOOPBACK_CA: CaRequest = {
  organization: 'Tests',
  commonName: 'Loopback CA',
  days: 30,
  permitted: ['IP:127.0.0.0/8', 'DNS:localhost'],
};

describe('a server certificate of the CA', () => {
  // The columns are the label, the CA and server requests, then the addresses and the host names
  // the certificate must answer to. The last row asks for no names, so both of its lists are
  // empty.
  it.each<[string, CaRequest, ServerCertRequest, string[], string[]]>([
    [
      'for loopback names, under a loopback-constrained CA',
      LOOPBACK_CA,
      { commonName: 'localhost', days: 30, names: ['IP:127.0.0.1', 'DNS:localhost'] },
      ['127.0.0.1'],
      ['localhost'],
    ],
    [
      'for another address, under a CA of no constraints',
      { commonName: 'Plain CA', days: 2 },
      { commonName: 'site', days: 2, names: ['IP:10.7.0.1'] },
      ['10.7.0.1'],
      [],
    ],
    [
      "known by its common name only, as an OpenVPN server's",
      { commonName: 'VPN CA', days: 30 },
      { commonName: 'vpn-server', days: 30 },
      [],
      [],
    ],
  ])('%s verifies against it for a TLS server', async (_label, caRequest, request, ips, hosts) => {
    const ca = await ensureCertificateAuthority(dir, 'ca', caRequest);
    const cert = await ensureServerCertificate(dir, 'server', ca, request);

    expect(await opensslVerify(ca, cert.certPem)).toMatch(/: OK$/);
    const x509 = new X509Certificate(cert.certPem);
    // Checks the signature itself against the CA's public key, apart from openssl's verdict on the
    // chain.
    expect(x509.verify(new X509Certificate(ca.certPem).publicKey)).toBe(true);
    expect(x509.subject).toBe(`CN=${request.commonName}`);
    // serverAuth and digitalSignature: what openvpn's remote-cert-tls server asks of it.
    expect(x509.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    const text = await runCommand('openssl', ['x509', '-noout', '-ext', 'keyUsage'], cert.certPem);
    expect(text).toMatch(/critical\s+Digital Signature\s*$/);
    // Both checks return the name itself on a match and undefined otherwise, hence the comparison
    // with the input.
    for (const ip of ips) expect(x509.checkIP(ip)).toBe(ip);
    for (const host of hosts) expect(x509.checkHost(host)).toBe(host);
    expect(x509.checkIP('127.0.0.2')).toBeUndefined();
  });

  it.each<[string, ServerCertRequest['names'], boolean]>([
    ['loopback only', ['IP:127.0.0.1'], true],
    ['another site beside loopback', ['IP:127.0.0.1', 'DNS:bank.example'], false],
    ['another network beside loopback', ['IP:127.0.0.1', 'IP:10.0.0.1'], false],
  ])(
    'made for an existing key with %s (%j) passes the CA constraints: %s',
    async (_label, names, passes) => {
      const ca = await ensureCertificateAuthority(dir, 'ca', LOOPBACK_CA);
      const own = await ensureServerCertificate(dir, 'server', ca, {
        commonName: 'localhost',
        days: 30,
        names: ['IP:127.0.0.1'],
      });
      // Signed by the real CA over the server's existing key, so the names are what decides
      // between the rows.
      const forged = await certificateForKey(own.keyPath, { commonName: 'x', days: 1, names }, ca);
      const verdict = await opensslVerify(ca, forged);
      if (passes) expect(verdict).toMatch(/: OK$/);
      else expect(verdict).toMatch(/permitted subtree violation/);
    },
  );

  it('made for an existing key and signed by that key is not of the CA', async () => {
    const ca = await ensureCertificateAuthority(dir, 'ca', LOOPBACK_CA);
    const own = await ensureServerCertificate(dir, 'server', ca, {
      commonName: 'localhost',
      days: 30,
      names: ['IP:127.0.0.1'],
    });
    // With null in place of a CA, the key signs its own certificate.
    const selfSigned = await certificateForKey(
      own.keyPath,
      { commonName: 'localhost', days: 1, names: ['IP:127.0.0.1'] },
      null,
    );
    // The public keys are equal, so the refusal below comes from who signed, not from a different
    // key.
    expect(new X509Certificate(selfSigned).publicKey.export({ format: 'jwk' })).toEqual(
      new X509Certificate(own.certPem).publicKey.export({ format: 'jwk' }),
    );
    expect(await opensslVerify(ca, selfSigned)).toMatch(/self-signed certificate/);
  });
});

describe('the folder of certificates', () => {
  const request: ServerCertRequest = { commonName: 'site', days: 2, names: ['IP:127.0.0.1'] };

  it('gives a second run the files it made, short-lived as they are, without remaking them', async () => {
    const ca = await ensureCertificateAuthority(dir, 'ca', LOOPBACK_CA);
    const cert = await ensureServerCertificate(dir, 'site', ca, request);
    // The modification time shows whether the file was written again, which equal contents alone
    // would not.
    const caWritten = (await stat(ca.certPath)).mtimeMs;

    const caAgain = await ensureCertificateAuthority(dir, 'ca', LOOPBACK_CA);
    const certAgain = await ensureServerCertificate(dir, 'site', caAgain, request);
    expect([ca.reused, cert.reused, caAgain.reused, certAgain.reused]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(caAgain.certPem).toBe(ca.certPem);
    expect(certAgain.keyPem).toBe(cert.keyPem);
    expect((await stat(ca.certPath)).mtimeMs).toBe(caWritten);
  });

  // Each row changes either the CA request or the server request and leaves the other as it was.
  it.each<[string, Partial<CaRequest>, Partial<ServerCertRequest>]>([
    ['another name for the server', {}, { names: ['IP:127.0.0.2'] }],
    ['another common name', {}, { commonName: 'other' }],
    ['another CA constraint', { permitted: ['DNS:localhost'] }, {}],
    ['another CA name', { commonName: 'Other CA' }, {}],
  ])('remakes what no longer is what is asked for: %s', async (_label, caChange, change) => {
    const ca = await ensureCertificateAuthority(dir, 'ca', LOOPBACK_CA);
    const cert = await ensureServerCertificate(dir, 'site', ca, request);

    const caAgain = await ensureCertificateAuthority(dir, 'ca', { ...LOOPBACK_CA, ...caChange });
    const certAgain = await ensureServerCertificate(dir, 'site', caAgain, {
      ...request,
      ...change,
    });
    // Only a changed CA request remakes the CA. The server certificate is remade in each row, even
    // where its own request is the same, because a new CA did not sign the old one.
    expect(caAgain.reused).toBe(Object.keys(caChange).length === 0);
    expect(certAgain.reused).toBe(false);
    expect(certAgain.keyPem).not.toBe(cert.keyPem);
    expect(await opensslVerify(caAgain, certAgain.certPem)).toMatch(/: OK$/);
  });

  // Half a day on, 1.5 of the 2 days are left and the certificate is kept; a day and a half on,
  // only 0.5 is left and it is remade before it expires.
  it.each([
    [0.5, true],
    [1.5, false],
  ])('keeps a 2-day certificate %s days on: %s', async (days, kept) => {
    const ca = await ensureCertificateAuthority(dir, 'ca', LOOPBACK_CA);
    const cert = await ensureServerCertificate(dir, 'site', ca, request);
    const issued = Date.parse(new X509Certificate(cert.certPem).validFrom);
    // The clock is passed in, so no waiting is needed. It counts from the certificate's own start,
    // not from the test's.
    const later = { now: new Date(issued + days * 24 * 60 * 60 * 1000) };
    const caAgain = await ensureCertificateAuthority(dir, 'ca', LOOPBACK_CA, later);
    const again = await ensureServerCertificate(dir, 'site', caAgain, request, later);
    // The 30-day CA is kept in both rows, so a remade certificate is due to its own age.
    expect(caAgain.reused).toBe(true);
    expect(again.reused).toBe(kept);
  });
});

describe('nameConstraintsExtension', () => {
  // Long enough that the subtrees' lengths take DER's long form.
  const many = Array.from({ length: 12 }, (_, i) => `DNS:host-${i}.example.test` as const);
  // The /20 row has a mask that ends inside a byte, 255.255.240.0. The twelve names take 10 × 23 +
  // 2 × 24 = 278 bytes as subtrees, past the 127 that a single length byte can express.
  it.each<[string, PermittedName[]]>([
    ['loopback', ['IP:127.0.0.0/8', 'DNS:localhost']],
    ['a /20 network', ['IP:10.16.0.0/20']],
    ['many names', many],
  ])('is what openssl writes for %s', async (_label, permitted) => {
    const ca = await ensureCertificateAuthority(dir, 'ca', {
      commonName: 'CA',
      days: 1,
      permitted,
    });
    // The raw certificate is DER, so the extension must appear in it as one unbroken run of
    // identical bytes; a single wrong length or mask byte fails the test.
    expect(new X509Certificate(ca.certPem).raw.includes(nameConstraintsExtension(permitted))).toBe(
      true,
    );
  });
});
