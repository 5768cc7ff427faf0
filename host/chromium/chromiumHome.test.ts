/*
 * Prepares Chromium homes in real directories and reads their certificate stores back with the
 * `certutil` command, which must be installed. Each test works in a temporary directory of its
 * own, so a store found there can only come from an earlier call in the same test. That is how two
 * runs of the device are played: one call builds the store, and a second on the same directory
 * shows what is kept, replaced or removed. The last group checks the environment Chromium is
 * given, without starting a browser.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureCerts } from '../../server/certs';
import { CHROMIUM_HOME, chromiumEnv, openChromiumHome, prepareChromiumHome } from './chromiumHome';
import { pathWithoutDesktopMenu } from './desktopMenu';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'chromium-home-test-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const storeOf = (home: string) => join(home, '.pki', 'nssdb');

/** The store's certificates and their trust, as certutil lists them. */
function listed(home: string): string {
  return execFileSync('certutil', ['-L', '-d', `sql:${storeOf(home)}`], { encoding: 'utf8' });
}

/** Every certificate of the stand-in CA's name in the store, as PEM (both CAs carry that name). */
function trustedCas(home: string): string {
  const exported = execFileSync(
    'certutil',
    ['-L', '-n', 'Stand-in server CA', '-a', '-d', `sql:${storeOf(home)}`],
    { encoding: 'utf8' },
  );
  // Carriage returns are dropped so that the export can be compared with `caPem` character for
  // character.
  return exported.replace(/\r/g, '');
}

describe('prepareChromiumHome', () => {
  it("makes a private home in the data dir whose store trusts the stand-in's CA for TLS servers only", async () => {
    const certs = await ensureCerts(join(dir, 'certs'));
    const home = await prepareChromiumHome(dir, certs.caPath);

    expect(home).toBe(join(dir, CHROMIUM_HOME));
    // The pattern takes in the whole line, so trust for mail or code signing after the first comma
    // would fail it.
    expect(listed(home)).toMatch(/^Stand-in server CA\s+C,,\s*$/m);
    for (const folder of [home, join(home, '.pki'), storeOf(home)]) {
      // The mask drops the file-type bits of `mode` and leaves the permissions: 0o700 is access
      // for the owner alone.
      expect((await stat(folder)).mode & 0o777).toBe(0o700);
    }
  });

  it('leaves no trust from an earlier run when no CA is given', async () => {
    const certs = await ensureCerts(join(dir, 'certs'));
    const home = await prepareChromiumHome(dir, certs.caPath);
    // With a null CA the earlier store is deleted and its directory made again, but certutil is
    // not run, so the directory stays empty.
    await prepareChromiumHome(dir, null);
    expect(await readdir(storeOf(home))).toEqual([]);
  });

  it('trusts only the CA of this run, not the one an earlier run trusted', async () => {
    const earlier = await ensureCerts(join(dir, 'earlier'));
    const now = await ensureCerts(join(dir, 'now'));
    await prepareChromiumHome(dir, earlier.caPath);
    const home = await prepareChromiumHome(dir, now.caPath);
    // Both CAs share one nickname, so a listing could not tell them apart. The exact PEM
    // comparison fails if the earlier certificate is still there, alone or beside the new one.
    expect(trustedCas(home)).toBe(now.caPem);
  });

  // `meddle` changes the home between two runs with the same CA, and `kept` says whether the
  // second run should leave the store alone.
  it.each([
    ['keeps the store of an earlier run with the same CA', () => Promise.resolve(), true],
    [
      'builds the store again when its files changed since it was built',
      async (home: string) => {
        // Another certificate added behind the device's back.
        const other = await ensureCerts(join(dir, 'other'));
        // Adding a certificate changes the store's files, so their hashes no longer match the
        // record written when it was built.
        execFileSync('certutil', [
          '-A',
          '-n',
          'Other',
          '-t',
          'C,,',
          '-i',
          other.caPath,
          '-d',
          `sql:${storeOf(home)}`,
        ]);
      },
      false,
    ],
    [
      'builds the store again when its record is missing',
      (home: string) => rm(join(home, '.pki', 'nssdb-built.json')),
      false,
    ],
  ])('%s', async (_label, meddle, kept) => {
    const certs = await ensureCerts(join(dir, 'certs'));
    const home = await prepareChromiumHome(dir, certs.caPath);
    await meddle(home);
    // Taken after `meddle`, so a different time later on can only come from the second run.
    const before = (await stat(join(storeOf(home), 'cert9.db'))).mtimeMs;
    await prepareChromiumHome(dir, certs.caPath);

    expect((await stat(join(storeOf(home), 'cert9.db'))).mtimeMs === before).toBe(kept);
    expect(listed(home)).toMatch(/^Stand-in server CA\s+C,,\s*$/m);
    // A rebuild starts from an empty directory, so the certificate added by `meddle` must be gone.
    expect(listed(home)).not.toMatch(/^Other/m);
  });

  it("runs Chromium's desktop-menu scripts as stand-ins that add nothing to its home", async () => {
    const home = await prepareChromiumHome(dir, null);
    const env = chromiumEnv(home, { PATH: process.env.PATH });
    // The command is looked up in the PATH of `env`, the one Chromium would get, not in that of
    // the test process.
    execFileSync('xdg-desktop-menu', ['install', '--mode', 'user', 'app.desktop'], { env });
    expect((await readdir(home)).sort()).toEqual(['.pki', 'no-desktop-menu']);
  });

  it('says what is wrong when the CA file cannot be read', async () => {
    // An unreadable CA file does not stop the preparation by itself: certutil is still run with
    // the path, and its failure becomes this message.
    await expect(prepareChromiumHome(dir, join(dir, 'missing.crt'))).rejects.toThrow(
      /certutil could not set up Chromium's certificate store/,
    );
  });
});

describe('openChromiumHome', () => {
  it('opens a new home before its CA is known, and builds its store once it is', async () => {
    const certs = await ensureCerts(join(dir, 'certs'));
    // Holds the promise's resolve function, so the test decides when the CA becomes known.
    let giveCa: (path: string) => void = () => undefined;
    const { home, storeReady } = await openChromiumHome(
      dir,
      new Promise<string>((resolve) => (giveCa = resolve)),
    );
    // Getting this far shows that a new home does not wait for the CA: `giveCa` has not been
    // called yet, so waiting for it would hang the test.
    expect(await readdir(storeOf(home))).toEqual([]);
    giveCa(certs.caPath);
    await storeReady;
    expect(listed(home)).toMatch(/^Stand-in server CA\s+C,,\s*$/m);
  });

  it("settles an earlier run's store before it opens the home", async () => {
    const earlier = await ensureCerts(join(dir, 'earlier'));
    const now = await ensureCerts(join(dir, 'now'));
    const home = await prepareChromiumHome(dir, earlier.caPath);
    // `storeReady` is deliberately not awaited: with an earlier store present, the call itself
    // must return only once that store is replaced.
    await openChromiumHome(dir, now.caPath);
    expect(trustedCas(home)).toBe(now.caPem);
  });
});

describe('chromiumEnv', () => {
  it.each([
    ['keeps an XAUTHORITY that is set', '/run/user/1000/xauth', true, '/run/user/1000/xauth'],
    ["names the user's .Xauthority, found through HOME", undefined, true, 'user/.Xauthority'],
    ['names none when HOME has no .Xauthority', undefined, false, undefined],
  ])('%s', async (_label, xauthority, userHasFile, expected) => {
    const userHome = join(dir, 'user');
    await mkdir(userHome);
    if (userHasFile) await writeFile(join(userHome, '.Xauthority'), 'cookie');
    const env = chromiumEnv('/data/chromium-home', {
      HOME: userHome,
      DISPLAY: ':99',
      ...(xauthority !== undefined && { XAUTHORITY: xauthority }),
    });
    expect(env).toMatchObject({
      HOME: '/data/chromium-home',
      DISPLAY: ':99',
      PATH: pathWithoutDesktopMenu('/data/chromium-home', undefined),
    });
    // The table is built before `dir` exists, so the path under the user's home is written
    // relative and joined here. Other values are compared as they stand.
    expect(env.XAUTHORITY).toBe(expected?.startsWith('user/') ? join(dir, expected) : expected);
  });
});
