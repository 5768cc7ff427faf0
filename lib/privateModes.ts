import fs from 'node:fs';

/** Folders of the app's data: the user's alone, whatever the umask. */
export const PRIVATE_DIR_MODE = 0o700;
/** Files of the app's data. */
export const PRIVATE_FILE_MODE = 0o600;

/** Makes a folder (and missing parents) and gives it the private mode, even if it existed. */
export function makePrivateDirSync(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}
