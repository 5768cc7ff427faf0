/*
 * Exercises the choice, merging and reading of CA certificates, mostly with plain values and once
 * end to end against a live HTTPS server. A shared setup fills a temporary directory with two
 * certificate sets and a plain CA, then serves HTTPS with the first set. Test tables are built
 * before that setup runs, so rows that need its results reach them through functions or look them
 * up in the test body. The end-to-end cases run httpGet in a child process and compare only
 * whether it succeeded.
 */
import { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../../lib/commands';
import { listenOnLoopback, type LoopbackServer } from '../../lib/testing/listenOnLoopback';
import { ensureCerts, type ServerCerts } from '../../server/certs';
import { makeDevelopmentCa } from '../testing/developmentCa';
import {
  chooseDeviceTrust,
  machineCas,
  readCaFile,
  verifyingCas,
  type TrustInputs,
} from './serverTrust';

let dir: string;
let certs: ServerCerts;
let otherCerts: ServerCerts;
/**
 * Stays undefined if setup fails before the server listens, which is why teardown closes it
 * conditionally.
 */
let server: LoopbackServer | undefined;
let origin: string;
// A CA without name constraints, as a development server's often is.
let plainCaFile: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'server-trust-test-'));
  // The leaf-certificate case further down reads server.crt from this 'machine' directory, so its
  // name must stay in step.
  certs = await ensureCerts(join(dir, 'machine'));
  otherCerts = await ensureCerts(join(dir, 'other'));
  const plainDir = join(dir, 'plain');
  await mkdir(plainDir);
  plainCaFile = (await makeDevelopmentCa(plainDir, 'Plain dev CA')).caPath;
  server = await listenOnLoopback(
    createServer({ key: certs.keyPem, cert: certs.certPem }, (_req, res) => res.end('ok')),
  );
  origin = `https://${server.host}`;
});

afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('chooseDeviceTrust', () => {
  const standIn = { pem: 'STAND-IN', path: '/data/certs/ca.crt' };
  const devCa = { pem: 'DEV', path: '/etc/dev-ca.pem' };

  // Each row gives the inputs, the CAs expected per hostname and the path expected for the
  // browser. Hostnames are spelled as URL spells them: 'Dev.Example:8443' is parsed to
  // 'dev.example' and matches that key, while '[::1]:8443' keeps its brackets.
  it.each<[string, TrustInputs, Record<string, string[]>, string | null]>([
    [
      'the stand-in',
      { standInCa: standIn },
      { '127.0.0.1': ['STAND-IN'], 'a.example': ['STAND-IN'] },
      standIn.path,
    ],
    [
      'an app server without a CA of its own',
      { standInCa: null, appServer: { host: 'dev.example:8443', ca: null } },
      { 'dev.example': [], 'a.example': [] },
      null,
    ],
    [
      'an app server with its CA',
      { standInCa: null, appServer: { host: 'Dev.Example:8443', ca: devCa } },
      { 'dev.example': ['DEV'], 'a.example': [], '127.0.0.1': [] },
      devCa.path,
    ],
    [
      'an app server on an IPv6 address',
      { standInCa: null, appServer: { host: '[::1]:8443', ca: devCa } },
      { '[::1]': ['DEV'], '127.0.0.1': [] },
      devCa.path,
    ],
    [
      "a test's own servers beside an app server",
      { standInCa: null, appServer: { host: 'dev.example:1', ca: devCa }, extraCaPems: ['TEST'] },
      { 'dev.example': ['DEV', 'TEST'], 'a.example': ['TEST'] },
      devCa.path,
    ],
  ])('%s', (_name, inputs, perHost, browserCaPath) => {
    const trust = chooseDeviceTrust(inputs);
    for (const [hostname, cas] of Object.entries(perHost)) {
      // The second argument names the hostname in a failure, since one row checks several.
      expect(trust.hostCas(hostname), hostname).toEqual(cas);
    }
    expect(trust.browserCa?.path ?? null).toBe(browserCaPath);
  });
});

describe('verifyingCas', () => {
  // Replaces the default machineCas, so the expected lists stay short and don't depend on Node's
  // bundled roots.
  const machine = () => ['ROOT'];

  it.each([
    ['no CA', undefined, undefined],
    // An empty list given to Node would replace its roots: it must mean the machine's trust.
    ['an empty list', [], undefined],
    ['one CA', 'MINE', ['ROOT', 'MINE']],
    ['a list', ['A', 'B'], ['ROOT', 'A', 'B']],
    ['a choice that names none for this host', () => [], undefined],
    [
      'a choice for this host',
      (host: string) => (host === 'h.example' ? ['H'] : []),
      ['ROOT', 'H'],
    ],
  ])('%s', (_name, extra, expected) => {
    // Only the function choices look at the hostname; a string or list applies to every server.
    expect(verifyingCas(extra, 'h.example', machine)).toEqual(expected);
  });
});

describe('machineCas', () => {
  it("holds Node's roots and the certificates of NODE_EXTRA_CA_CERTS", () => {
    const cas = machineCas({ NODE_EXTRA_CA_CERTS: certs.caPath });
    expect(cas.slice(0, rootCertificates.length)).toEqual(rootCertificates);
    // The PEM pattern stops at the END line, so a trailing newline in the file is not part of the
    // match; both sides are trimmed to compare equal.
    expect(cas.slice(rootCertificates.length).map((pem) => pem.trim())).toEqual([
      certs.caPem.trim(),
    ]);
    // A different path misses the one-entry cache, so the file is really tried; the failed read
    // leaves just the roots.
    expect(machineCas({ NODE_EXTRA_CA_CERTS: join(dir, 'missing.pem') })).toEqual(rootCertificates);
  });

  // What Node does with the CAs is the point, so a process of its own starts with the variable.
  it.each([
    ['no CA for the server', 'none', true],
    ["another server's CA", 'other', true],
    ['no CA, without the machine trusting the CA', 'none-untrusted', false],
  ])('a server the machine trusts is reached with %s', async (_name, choice, reached) => {
    // JSON.stringify turns paths and PEM text into valid string literals, line breaks included.
    // Both 'none' choices return an empty list, so verifyingCas yields undefined and Node's
    // defaults apply; 'other' yields an explicit list, which reaches the server only because the
    // machine's CAs are put back into it.
    const script = `
      import { httpGet } from ${JSON.stringify(join(import.meta.dirname, 'httpGet.ts'))};
      const other = ${JSON.stringify(otherCerts.caPem)};
      const ca = ${JSON.stringify(choice)} === 'other' ? () => [other] : () => [];
      const outcome = await httpGet(${JSON.stringify(`${origin}/`)}, { ca });
      process.stdout.write(JSON.stringify(outcome));
    `;
    // The .mts extension makes the script an ES module, which its top-level await needs.
    const file = join(dir, `child-${choice}.mts`);
    await writeFile(file, script);
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_EXTRA_CA_CERTS: certs.caPath };
    // Deleting the key also drops any value inherited from the parent's environment.
    if (choice === 'none-untrusted') delete env.NODE_EXTRA_CA_CERTS;
    const stdout = await runCommand(
      join(process.cwd(), 'node_modules', '.bin', 'tsx'),
      [file],
      '',
      {
        env,
      },
    );
    const outcome = JSON.parse(stdout) as { ok: boolean; error?: string };
    expect(outcome.ok, outcome.error).toBe(reached);
  });
});

describe('readCaFile', () => {
  it('reads a PEM or DER CA and says whether it is name-constrained', async () => {
    const der = join(dir, 'ca.der');
    // The raw bytes are DER, with no PEM block to match, so readCaFile parses them directly; its
    // PEM output must equal that of the PEM file.
    await writeFile(der, new X509Certificate(certs.caPem).raw);
    for (const file of [certs.caPath, der]) {
      const ca = await readCaFile(file);
      expect(ca.pem.trim()).toBe(certs.caPem.trim());
      expect(ca).toMatchObject({ path: file, nameConstrained: true });
    }
    expect(await readCaFile(plainCaFile)).toMatchObject({
      subject: 'CN=Plain dev CA',
      nameConstrained: false,
    });
  });

  it.each([
    ['a missing file', () => join(dir, 'nothing.pem'), /cannot read the CA file/],
    ['a leaf certificate', () => join(dir, 'machine', 'server.crt'), /is not a CA certificate/],
    ['two certificates', async () => bundle(), /holds 2 certificates/],
    [
      'no certificate',
      async () => text('garbage.pem', 'not a certificate'),
      /holds no certificate/,
    ],
  ])('refuses %s', async (_name, file, message) => {
    // Awaiting the call accepts plain paths and promises alike, and the pattern ensures the
    // refusal is for the expected reason.
    await expect(readCaFile(await file())).rejects.toThrow(message);
  });
});

async function text(name: string, content: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, content);
  return file;
}

/**
 * Two complete PEM blocks in one file, so the match count is 2 and neither is picked.
 */
const bundle = () => text('bundle.pem', `${certs.caPem}\n${otherCerts.caPem}`);
