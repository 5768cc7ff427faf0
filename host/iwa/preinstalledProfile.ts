import { createHash, randomUUID } from 'node:crypto';
import { existsSync, promises as fs, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { runCommand } from '../../lib/commands';
import { makePrivateDirSync } from '../../lib/privateModes';
import { CHROMIUM_PROFILE, prepareChromiumHome } from '../chromium/chromiumHome';
import { launchChromium } from '../chromium/launch';
import { startTogether } from '../startTogether';
import { APP_MANIFEST_ID, installApp, installFiles, INSTALL_RECORD } from './appInstall';
import { startDevProxy } from './devProxy';

// A phone's app is installed before its first start. The device's is too: the build installs it
// into a profile of its own, and the next new data dir takes that profile, with the app in place.
// Each such profile is kept under a key of what went into it, so a new browser or a new manifest
// or icon makes a new one, and no data dir starts from a profile they did not make.

// Bumped when what a pre-installed profile holds changes shape.
const PROFILE_FORMAT = 1;
const KEY = /^[0-9a-f]{64}$/;
const MAKING_PREFIX = '.making-';
const TAKING_PREFIX = '.taking-';
// The browser's caches (of pages, compiled code and shaders), which it makes again as it needs
// them: left out, a data dir on another file system copies a quarter fewer files.
const CACHE_DIRS = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'GPUPersistentCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
]);

/** What a pre-installed profile depends on: the browser that made it and what it installed. */
export interface PreinstallIdentity {
  executablePath: string;
  versionName: string;
  icon: Buffer;
}

const sha256 = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

/**
 * The key of the pre-installed profile that this browser and this app's manifest and icon make.
 * Read at once: it is on the way to the browser's start, where the file system's thread pool is
 * busy with the rest of the start.
 */
export function preinstallKey({ executablePath, versionName, icon }: PreinstallIdentity): string {
  // A browser's update replaces its program: a new file, of another time and size.
  const executable = realpathSync(executablePath);
  const { size, mtimeMs } = statSync(executable);
  const files = Object.entries(installFiles(versionName, icon)).map(
    ([route, { contentType, body }]) => [route, contentType, sha256(body)],
  );
  return sha256(
    JSON.stringify({ format: PROFILE_FORMAT, executable, size, mtimeMs, APP_MANIFEST_ID, files }),
  );
}

/** Where the pre-installed profiles are, and what picks one of them. */
interface PreinstalledProfiles extends Omit<PreinstallIdentity, 'icon'> {
  /** The folder of pre-installed profiles, one for each key. */
  profilesDir: string;
  iconFile: string;
  log: (line: string) => void;
}

export interface PreinstalledTake extends PreinstalledProfiles {
  dataDir: string;
}

/**
 * Gives a data dir that has no browser profile yet the pre-installed profile made for this
 * browser and app, with the record of where the app was installed from. The data dir takes it:
 * two data dirs never share that address, which one of them would lose (and with it what the app
 * stored) whenever the other held it. Resolves whether it did; when it did not, the data dir is as
 * it was and the app is to be installed at start.
 */
export async function takePreinstalledProfile({
  profilesDir,
  dataDir,
  iconFile,
  log,
  ...identity
}: PreinstalledTake): Promise<boolean> {
  if (existsSync(path.join(dataDir, CHROMIUM_PROFILE))) return false;
  const key = preinstallKey({ ...identity, icon: readFileSync(iconFile) });
  // Claimed by a rename, so that of two starts at once one alone has it.
  const claimed = path.join(profilesDir, `${TAKING_PREFIX}${process.pid}-${randomUUID()}`);
  try {
    await fs.rename(path.join(profilesDir, key), claimed);
  } catch (error) {
    // None made for this browser and app, or another start took it first.
    const { code, message } = error as NodeJS.ErrnoException;
    if (code !== 'ENOENT') log(`PRE-INSTALLED PROFILE NOT TAKEN: ${message}`);
    return false;
  }
  const moved: string[] = [];
  try {
    for (const name of [CHROMIUM_PROFILE, INSTALL_RECORD]) {
      await moveInto(path.join(claimed, name), dataDir);
      moved.push(name);
    }
  } catch (error) {
    log(`PRE-INSTALLED PROFILE NOT TAKEN: ${(error as Error).message}`);
    await Promise.all(
      moved.map((name) => fs.rm(path.join(dataDir, name), { recursive: true, force: true })),
    );
    return false;
  } finally {
    await fs.rm(claimed, { recursive: true, force: true });
  }
  log(`APP PRE-INSTALLED: the profile ${key.slice(0, 12)} taken`);
  return true;
}

/** Moves a file or folder into `dir`, by a copy when `dir` is on another file system. */
async function moveInto(source: string, dir: string): Promise<void> {
  await fs
    .rename(source, path.join(dir, path.basename(source)))
    .catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EXDEV') throw error;
      // cp keeps each file's mode, and takes a tenth of the time of Node's own recursive copy.
      await runCommand('cp', ['-a', '--', source, dir]);
    });
}

export interface Preinstall extends PreinstalledProfiles {
  /** Folder of the built app (index.html and its assets). */
  appDir: string;
  /** The port of 127.0.0.1 to install the app from, when free; any free one when unset. */
  port?: number;
}

/**
 * Makes the pre-installed profile for this browser and app unless it is there already, and
 * drops those made for any other. Safe to run beside itself: the first one made is kept.
 */
export async function preinstallApp(options: Preinstall): Promise<void> {
  const { profilesDir, executablePath, versionName, log } = options;
  const icon = await fs.readFile(options.iconFile);
  const key = preinstallKey({ executablePath, versionName, icon });
  const target = path.join(profilesDir, key);
  if (!existsSync(target)) {
    const began = Date.now();
    makePrivateDirSync(profilesDir);
    // Made aside and moved into place whole, so a profile under its key is always complete.
    const making = await fs.mkdtemp(path.join(profilesDir, MAKING_PREFIX));
    try {
      await installInto(making, { ...options, icon });
      await fs.rename(making, target).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
      });
    } finally {
      await fs.rm(making, { recursive: true, force: true });
    }
    log(`APP PRE-INSTALLED in ${Date.now() - began} ms: the profile ${key.slice(0, 12)}`);
  }
  const others = (await fs.readdir(profilesDir)).filter((name) => KEY.test(name) && name !== key);
  await Promise.all(
    others.map((name) => fs.rm(path.join(profilesDir, name), { recursive: true, force: true })),
  );
}

/** Installs the app into a browser profile in `dataDir`, as the device's start would. */
async function installInto(
  dataDir: string,
  { executablePath, appDir, versionName, port = 0, icon, log }: Preinstall & { icon: Buffer },
): Promise<void> {
  const homeDir = await prepareChromiumHome(dataDir, null);
  const [context, proxy] = await startTogether([
    {
      started: launchChromium({
        executablePath,
        profileDir: path.join(dataDir, CHROMIUM_PROFILE),
        headless: true,
        homeDir,
      }),
      stop: (browser) => browser.close(),
    },
    {
      started: startDevProxy({
        root: appDir,
        generated: installFiles(versionName, icon),
        preferredPort: port,
        log,
      }),
      stop: (running) => running.close(),
    },
  ]);
  try {
    const browser = context.browser();
    if (!browser) throw new Error('no browser session for installing the app');
    const session = await browser.newBrowserCDPSession();
    await installApp({ session, dataDir, proxy, installedPort: null, log });
  } finally {
    await context.close();
    await proxy.close();
  }
  // The browser's home is each data dir's own; only the profile and the record are taken.
  await fs.rm(homeDir, { recursive: true, force: true });
  await dropCaches(path.join(dataDir, CHROMIUM_PROFILE));
}

async function dropCaches(profileDir: string): Promise<void> {
  const entries = await fs.readdir(profileDir, { recursive: true, withFileTypes: true });
  const caches = entries
    .filter((entry) => entry.isDirectory() && CACHE_DIRS.has(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  await Promise.all(caches.map((dir) => fs.rm(dir, { recursive: true, force: true })));
}
