import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makePrivateDirSync } from '../../lib/privateModes';

/**
 * Makes the app data dir, private to the user, and proves it can be written before anything
 * (the browser above all, which would blame its profile lock) tries to.
 */
export async function prepareDataDir(dir: string): Promise<void> {
  try {
    makePrivateDirSync(dir);
    await fs.rmdir(await fs.mkdtemp(path.join(dir, '.write-check-')));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`The data dir cannot be written: ${dir} (${code ?? String(error)})`);
  }
}
