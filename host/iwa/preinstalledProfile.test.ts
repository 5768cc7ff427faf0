import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { preinstallApp, preinstallKey, takePreinstalledProfile } from './preinstalledProfile';

const ICON = Buffer.from('icon');
/**
 * Masks off the file type bits, so the result compares directly with a mode such as 0o700.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

describe('pre-installed profiles', () => {
  let root: string;
  let browser: string;
  let profilesDir: string;
  let logs: string[];
  // Built anew on each call, so a test can change one field of its copy while later calls still
  // give the unchanged identity.
  const identity = () => ({ executablePath: browser, versionName: '1.0.0', icon: ICON });

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'preinstalled-'));
    browser = path.join(root, 'chromium');
    // The key is computed from this file's real path, size and modification time, so it has to
    // exist before any key is asked for.
    await writeFile(browser, 'a browser', { mode: 0o755 });
    // Only a path at this point: madeProfile creates the folder, and the test with no profile at
    // all runs without it.
    profilesDir = path.join(root, 'profiles');
    logs = [];
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  /** A profile as preinstallApp leaves one under its key, for the identity given. */
  async function madeProfile(key = preinstallKey(identity()), record = true): Promise<string> {
    const made = path.join(profilesDir, key);
    await mkdir(path.join(made, 'chromium-profile', 'Default'), { recursive: true, mode: 0o700 });
    await writeFile(path.join(made, 'chromium-profile', 'Default', 'Preferences'), '{}', {
      mode: 0o600,
    });
    // Leaving the record out gives a profile whose folder can be moved but whose second item is
    // missing.
    if (record) {
      await writeFile(path.join(made, 'installed-app.json'), '{"port":40123}', { mode: 0o600 });
    }
    return made;
  }

  async function newDataDir(under = root): Promise<string> {
    return mkdtemp(path.join(under, 'data-'));
  }

  const takeInto = (dataDir: string) =>
    takePreinstalledProfile({
      profilesDir,
      dataDir,
      executablePath: browser,
      versionName: '1.0.0',
      iconFile: path.join(root, 'icon.png'),
      log: (line) => logs.push(line),
    });

  // The take reads the icon from disk while identity() passes the buffer. Both must hold the same
  // bytes, or the two keys would differ and nothing would be found.
  beforeEach(() => writeFile(path.join(root, 'icon.png'), ICON));

  // Each change touches one input of the key. The updated browser grows from 9 to 15 bytes, the
  // touched one keeps its size and changes only its time, and the other program has the same 9
  // bytes at another path.
  it.each<[string, (id: ReturnType<typeof identity>) => Promise<unknown> | unknown]>([
    ['the app version', (id) => (id.versionName = '1.0.1')],
    ['the icon', (id) => (id.icon = Buffer.from('another icon'))],
    ['the browser, updated in place', () => writeFile(browser, 'a newer browser')],
    ['the browser, only touched', () => utimes(browser, new Date(0), new Date(0))],
    [
      'the browser, another program',
      async (id) => {
        id.executablePath = path.join(root, 'chromium-beta');
        await writeFile(id.executablePath, 'a browser');
      },
    ],
  ])('has another key for another %s, the same for the same', async (_label, change) => {
    const before = preinstallKey(identity());
    // Shows the key is stable first, so the difference below can only come from the change.
    expect(preinstallKey(identity())).toBe(before);
    const changed = identity();
    await change(changed);
    expect(preinstallKey(changed)).not.toBe(before);
  });

  // On another file system (a tmpfs) the profile is copied across.
  it.each([
    ['on the same file system', () => root],
    ['on another file system', () => '/dev/shm'],
  ])(
    'gives a new data dir %s the profile and the install record, private as they were made',
    async (_label, under) => {
      const made = await madeProfile();
      // `under` is a function because the table of cases is built before `root` has a value.
      const dataDir = await newDataDir(under());
      // A data dir in /dev/shm lies outside `root`, so the shared clean-up would leave it behind.
      onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
      expect(await takeInto(dataDir)).toBe(true);
      // An empty listing also shows that the temporary claim folder is gone, not just the profile
      // under its key.
      expect(await readdir(profilesDir)).toEqual([]);
      expect(existsSync(made)).toBe(false);
      expect(await readFile(path.join(dataDir, 'installed-app.json'), 'utf8')).toBe(
        '{"port":40123}',
      );
      expect(
        await readFile(path.join(dataDir, 'chromium-profile', 'Default', 'Preferences'), 'utf8'),
      ).toBe('{}');
      expect({
        profile: await modeOf(path.join(dataDir, 'chromium-profile')),
        record: await modeOf(path.join(dataDir, 'installed-app.json')),
      }).toEqual({ profile: 0o700, record: 0o600 });
      expect(logs).toEqual([
        expect.stringMatching(/^APP PRE-INSTALLED: the profile [0-9a-f]{12} taken$/),
      ]);
    },
  );

  it('gives the profile to one of two new data dirs that start at once, and nothing to the other', async () => {
    await madeProfile();
    const dataDirs = await Promise.all([newDataDir(), newDataDir()]);
    // Both takes try to rename the same folder. The first rename wins, and the other gets ENOENT,
    // which counts as having no profile.
    const taken = await Promise.all(dataDirs.map(takeInto));
    // Either one may win, so the results are sorted; false sorts before true.
    expect(taken.sort()).toEqual([false, true]);
    const contents = await Promise.all(dataDirs.map((dir) => readdir(dir)));
    // Two different listings must both be found among two data dirs, in either order, so the
    // loser's is empty and the winner's is complete.
    expect(contents.map((names) => names.sort())).toEqual(
      expect.arrayContaining([[], ['chromium-profile', 'installed-app.json']]),
    );
  });

  it.each([
    ['a data dir that has a profile', true, 'kept'],
    ['a profile made for another browser or app', false, 'other'],
    ['no pre-installed profile at all', false, 'none'],
  ] as const)('leaves the data dir as it was for %s', async (_label, hasProfile, made) => {
    // A matching profile is on offer here, so a refusal can only come from the data dir having its
    // own.
    if (made === 'kept') await madeProfile();
    if (made === 'other') await madeProfile('0'.repeat(64));
    const dataDir = await newDataDir();
    if (hasProfile) {
      await mkdir(path.join(dataDir, 'chromium-profile'));
      await writeFile(path.join(dataDir, 'installed-app.json'), '{"port":1234}');
    }
    // Listing `root` recursively covers the pre-installed profiles too, so a claim left behind or
    // a profile used up would show.
    const before = await Promise.all(
      [dataDir, root].map((dir) => readdir(dir, { recursive: true })),
    );
    expect(await takeInto(dataDir)).toBe(false);
    // The pre-installed profiles stay as they were too.
    expect(
      await Promise.all([dataDir, root].map((dir) => readdir(dir, { recursive: true }))),
    ).toEqual(before);
    if (hasProfile) {
      expect(await readFile(path.join(dataDir, 'installed-app.json'), 'utf8')).toBe(
        '{"port":1234}',
      );
    }
    // Finding nothing to take is an ordinary start, so it is not logged.
    expect(logs).toEqual([]);
  });

  it('leaves nothing of a profile it could not take whole, and says so', async () => {
    // Passing undefined picks the default, matching key, so the claim succeeds and the failure
    // comes later, at the record.
    await madeProfile(undefined, false);
    const dataDir = await newDataDir();
    expect(await takeInto(dataDir)).toBe(false);
    // The profile folder was already moved in when the record failed, so this holds only if that
    // move is undone.
    expect(await readdir(dataDir)).toEqual([]);
    expect(await readdir(profilesDir)).toEqual([]);
    // This ENOENT comes from moving the record out of a claimed profile, so it is logged, unlike
    // an ENOENT from the claim itself.
    expect(logs).toEqual([expect.stringMatching(/^PRE-INSTALLED PROFILE NOT TAKEN: ENOENT/)]);
  });

  it('keeps a profile made already, without the browser, and drops those of other keys', async () => {
    const kept = await madeProfile();
    const other = await madeProfile('f'.repeat(64));
    // Another run's profile being made: not this run's to remove.
    const making = path.join(profilesDir, '.making-other');
    // Pruning removes only names of 64 hex digits, which this is not.
    await mkdir(making);
    // The browser is no program: a launch would fail.
    await preinstallApp({
      profilesDir,
      executablePath: browser,
      appDir: root,
      iconFile: path.join(root, 'icon.png'),
      versionName: '1.0.0',
      log: (line) => logs.push(line),
    });
    expect([existsSync(kept), existsSync(other), existsSync(making)]).toEqual([true, false, true]);
    // The log line belongs to making a profile, and that step is skipped when the key's folder
    // exists.
    expect(logs).toEqual([]);
  });
});
