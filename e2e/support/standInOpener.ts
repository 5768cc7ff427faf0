import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface StandInOpener {
  /** The file where it writes down each address it was given, one a line. */
  opened: string;
  /** Takes it off the host's PATH again. */
  remove(): Promise<void>;
}

/**
 * Puts a stand-in for the desktop's opener (xdg-open) first on the host's PATH, in `dir`: it
 * writes down the address it was given, then runs `then` (by default it ends at once, as an
 * opener that handed the address on).
 */
export async function standInOpener(dir: string, then = 'exit 0'): Promise<StandInOpener> {
  const bin = path.join(dir, 'bin');
  const opened = path.join(dir, 'opened.txt');
  await mkdir(bin);
  await writeFile(
    path.join(bin, 'xdg-open'),
    `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n${then}\n`,
  );
  await chmod(path.join(bin, 'xdg-open'), 0o755);
  const originalPath = process.env.PATH;
  process.env.PATH = `${bin}${path.delimiter}${originalPath ?? ''}`;
  return {
    opened,
    remove: async () => {
      process.env.PATH = originalPath;
    },
  };
}
