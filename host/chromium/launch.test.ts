/*
 * Checks Chromium's switches as a plain list, without starting a browser, and the preference
 * rewrite against real files in a temporary profile folder that lasts for one case.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromiumArgs, keepWebRtcBehindProxy } from './launch';

const base = {
  executablePath: 'chromium',
  profileDir: '/p',
  headless: true,
  homeDir: '/h',
};

describe('chromiumArgs', () => {
  it('sends the pages through the device proxy only when one is given', () => {
    expect(chromiumArgs({ ...base, proxyServer: 'socks5://127.0.0.1:4321' })).toContain(
      '--proxy-server=socks5://127.0.0.1:4321',
    );
    expect(chromiumArgs(base).some((arg) => arg.startsWith('--proxy-server'))).toBe(false);
  });

  it.each([true, false])(
    'gives Chromium one list of each kind of feature (headless %s)',
    (headless) => {
      const args = chromiumArgs({ ...base, headless });
      // Chromium reads only the last of each: a second list would silently undo the first.
      expect(args.filter((arg) => arg.startsWith('--enable-features='))).toHaveLength(1);
      expect(args.filter((arg) => arg.startsWith('--disable-features='))).toHaveLength(1);
      // Catches a switch repeated word for word; the same switch with two different values would
      // still pass here, which is why the feature lists are counted above.
      expect(new Set(args).size).toBe(args.length);
      expect(args).toEqual(
        expect.arrayContaining(['--user-data-dir=/p', '--remote-debugging-pipe']),
      );
      expect(args.includes('--headless')).toBe(headless);
    },
  );
});

describe('keepWebRtcBehindProxy', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'profile-test-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Reads from disk at each call and rejects when the file is absent or is not JSON, so a passing
  // case also shows that valid JSON was written.
  const preferences = async () =>
    JSON.parse(await readFile(path.join(dir, 'Default', 'Preferences'), 'utf8')) as Record<
      string,
      unknown
    >;

  // The third column is what must survive. Broken text has nothing to keep, while the last case
  // has a webrtc object of its own, which must be merged into, not replaced.
  it.each([
    ['no profile yet', undefined, {}],
    ['a broken preferences file', '{not json', {}],
    [
      'a profile with preferences of its own',
      JSON.stringify({ homepage: 'x', webrtc: { multiple_routes_enabled: false } }),
      { homepage: 'x', webrtc: { multiple_routes_enabled: false } },
    ],
  ])('sets the policy on %s, keeping the rest', async (_name, stored, kept) => {
    // With nothing stored, even the Default folder is missing, so the code under test has to
    // create it.
    if (stored !== undefined) {
      await mkdir(path.join(dir, 'Default'), { recursive: true });
      await writeFile(path.join(dir, 'Default', 'Preferences'), stored);
    }
    await keepWebRtcBehindProxy(dir);
    const written = await preferences();
    expect(written).toMatchObject(kept);
    expect(written.webrtc).toMatchObject({ ip_handling_policy: 'disable_non_proxied_udp' });
  });
});
