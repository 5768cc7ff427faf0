/*
 * Looks a program up by name along PATH, returning the first match this process may execute, or
 * null without one.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}
