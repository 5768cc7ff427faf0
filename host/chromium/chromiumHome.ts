import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomically } from '../storage/jsonFile';
import { makePrivateDirSync } from '../../lib/privateModes';
import { pathWithoutDesktopMenu, prepareNoDesktopMenu } from './desktopMenu';
import { runCommand } from '../../lib/commands';

/** Chromium's own home inside the data dir; the certificate store it trusts lives under it. */
export const CHROMIUM_HOME = 'chromium-home';
/** The browser's profile inside the data dir. */
export const CHROMIUM_PROFILE = 'chromium-profile';
// Where Chromium on Linux keeps the user's certificate trust: an NSS database under HOME.
const NSS_DB = path.join('.pki', 'nssdb');
// What the store was built from, and what its files held then: a later run with the same CA can
// keep a store that no one has changed since.
const STORE_RECORD = path.join('.pki', 'nssdb-built.json');
const CA_NICKNAME = 'Stand-in server CA';
// A CA for TLS servers only: not for mail, not for code signing.
const TLS_SERVER_CA_TRUST = 'C,,';

interface StoreRecord {
  /** SHA-256 of the CA certificate file the store trusts. */
  ca: string;
  /** SHA-256 of each of the store's files, by name. */
  files: Record<string, string>;
}

const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

async function storeFiles(db: string): Promise<Record<string, string>> {
  const names = (await readdir(db)).sort();
  const hashes = await Promise.all(
    names.map(async (name) => sha256(await readFile(path.join(db, name)))),
  );
  return Object.fromEntries(names.map((name, index) => [name, hashes[index]!]));
}

/** Whether the store is, file for file, the one built from this CA. */
async function isStoreBuiltFrom(db: string, record: string, ca: Buffer): Promise<boolean> {
  try {
    const built = JSON.parse(await readFile(record, 'utf8')) as Partial<StoreRecord>;
    if (built.ca !== sha256(ca) || typeof built.files !== 'object') return false;
    const files = await storeFiles(db);
    const names = Object.keys(files);
    return (
      names.length > 0 &&
      names.length === Object.keys(built.files).length &&
      names.every((name) => built.files![name] === files[name])
    );
  } catch {
    return false;
  }
}

/** Chromium's home, ready to launch in, and when its certificate store is ready too. */
export interface ChromiumHome {
  home: string;
  /** Settles once the store trusts the CA, or no local CA at all; rejects if it cannot. */
  storeReady: Promise<void>;
}

/**
 * Makes Chromium's home in `dataDir` with a certificate store that trusts the CA at `caPath`, or
 * no local CA at all when it is null. A store that is not exactly what this CA builds goes first,
 * so none of an earlier run's trust outlives the run that needed it.
 *
 * A home with no store yet (a new data dir) is ready at once and its store is built beside the
 * browser's launch: Chromium opens the store only for its first TLS connection, which comes no
 * sooner than a page the app opens, and the device waits for `storeReady` before installing or
 * opening the app. A store left by an earlier run is kept or replaced before the browser starts,
 * so no file is taken from under a browser that has it open.
 */
export async function openChromiumHome(
  dataDir: string,
  caPath: string | null | Promise<string | null>,
): Promise<ChromiumHome> {
  const home = path.join(dataDir, CHROMIUM_HOME);
  const db = path.join(home, NSS_DB);
  const earlierStore = await hasFiles(db);
  for (const dir of [home, path.dirname(db), db]) makePrivateDirSync(dir);
  await prepareNoDesktopMenu(home);
  const storeReady = Promise.resolve(caPath).then((ca) => prepareStore(home, ca, earlierStore));
  if (earlierStore) await storeReady;
  // Awaited by the caller; a failure meanwhile is no unhandled rejection.
  storeReady.catch(() => undefined);
  return { home, storeReady };
}

/** Chromium's home with its certificate store ready (see openChromiumHome). */
export async function prepareChromiumHome(dataDir: string, caPath: string | null): Promise<string> {
  const { home, storeReady } = await openChromiumHome(dataDir, caPath);
  await storeReady;
  return home;
}

async function hasFiles(dir: string): Promise<boolean> {
  return (await readdir(dir).catch(() => [])).length > 0;
}

async function prepareStore(
  home: string,
  caPath: string | null,
  earlierStore: boolean,
): Promise<void> {
  const db = path.join(home, NSS_DB);
  const record = path.join(home, STORE_RECORD);
  const ca = caPath === null ? null : await readFile(caPath).catch(() => null);
  const kept = earlierStore && ca !== null && (await isStoreBuiltFrom(db, record, ca));
  if (!kept) await rm(record, { force: true });
  if (earlierStore && !kept) {
    await rm(db, { recursive: true, force: true });
    makePrivateDirSync(db);
  }
  if (caPath !== null && !kept) {
    // Adding the first certificate makes the store; it needs no password, as Chromium's has none.
    await certutil([
      '-A',
      '-n',
      CA_NICKNAME,
      '-t',
      TLS_SERVER_CA_TRUST,
      '-i',
      caPath,
      '-d',
      `sql:${db}`,
    ]);
    if (ca !== null) {
      const built: StoreRecord = { ca: sha256(ca), files: await storeFiles(db) };
      await writeFileAtomically(record, JSON.stringify(built));
    }
  }
}

/**
 * The environment Chromium runs in: its own HOME, with the X display still reachable, and no
 * desktop menu to add installed apps to.
 */
export function chromiumEnv(home: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // Without XAUTHORITY, X clients read the cookie from HOME's .Xauthority: keep the user's.
  const userXauthority = env.HOME ? path.join(env.HOME, '.Xauthority') : undefined;
  const xauthority =
    env.XAUTHORITY ?? (userXauthority && existsSync(userXauthority) ? userXauthority : undefined);
  return {
    ...env,
    HOME: home,
    PATH: pathWithoutDesktopMenu(home, env.PATH),
    ...(xauthority !== undefined && { XAUTHORITY: xauthority }),
  };
}

async function certutil(args: string[]): Promise<void> {
  try {
    await runCommand('certutil', args);
  } catch (error) {
    const { code, stderr } = error as NodeJS.ErrnoException & { stderr?: string };
    throw new Error(
      code === 'ENOENT'
        ? "Chromium's certificate store needs certutil: install libnss3-tools."
        : `certutil could not set up Chromium's certificate store: ${stderr?.trim() || String(error)}`,
    );
  }
}
