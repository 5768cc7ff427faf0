import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { makePrivateDirSync } from '../../lib/privateModes';
import { pathWithoutDesktopMenu, prepareNoDesktopMenu } from './desktopMenu';
import { runCommand } from '../../lib/commands';

/** Chromium's own home inside the data dir; the certificate store it trusts lives under it. */
export const CHROMIUM_HOME = 'chromium-home';
// Where Chromium on Linux keeps the user's certificate trust: an NSS database under HOME.
const NSS_DB = path.join('.pki', 'nssdb');
const CA_NICKNAME = 'Stand-in server CA';
// A CA for TLS servers only: not for mail, not for code signing.
const TLS_SERVER_CA_TRUST = 'C,,';

/**
 * Makes Chromium's home in `dataDir` with a certificate store that trusts the CA at `caPath`, or
 * no local CA at all when it is null. The store of an earlier run goes first, so none of its
 * trust outlives the run that needed it.
 */
export async function prepareChromiumHome(dataDir: string, caPath: string | null): Promise<string> {
  const home = path.join(dataDir, CHROMIUM_HOME);
  const db = path.join(home, NSS_DB);
  await rm(db, { recursive: true, force: true });
  for (const dir of [home, path.dirname(db), db]) makePrivateDirSync(dir);
  await prepareNoDesktopMenu(home);
  if (caPath !== null) {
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
  }
  return home;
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
