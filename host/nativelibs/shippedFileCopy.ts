import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../lib/privateModes';
import { fileNameProblem } from './fileName';

/** The native module's events that report a copy. */
export type CopyEvent = 'binary_path' | 'binary_success' | 'binary_error' | 'log';

export interface ShippedFileCopyOptions {
  /** The folder of the app's shipped files. */
  sourceDir: string;
  /** The folder of the data dir that copies go to; made when missing. */
  targetDir: string;
  emit: (event: CopyEvent, text: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Copies one shipped file, named by the user, into the target folder. A name that is not one
 * plain file name is refused, so no path outside the two folders is ever read or written. The
 * copy is written aside and renamed into place, so the target never holds half a file. Resolves
 * true once the copy is in place.
 */
export async function copyShippedFile(
  name: string,
  { sourceDir, targetDir, emit }: ShippedFileCopyOptions,
): Promise<boolean> {
  // The name is quoted wherever it is shown, so blanks and odd characters stay visible.
  const shown = JSON.stringify(name);
  emit('log', `Copying ${shown}...`);
  const problem = fileNameProblem(name);
  if (problem) {
    emit('binary_error', `Refused ${shown}: ${problem}`);
    return false;
  }
  const source = path.join(sourceDir, name);
  let size: number;
  try {
    const stat = await fs.lstat(source);
    size = stat.size;
    if (!stat.isFile()) {
      emit('binary_error', `${shown} is not a file the app ships`);
      return false;
    }
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    emit(
      'binary_error',
      missing
        ? `The app ships no file named ${shown}`
        : `Cannot read ${shown}: ${errorText(error)}`,
    );
    return false;
  }
  const target = path.join(targetDir, name);
  const partial = path.join(targetDir, `.${name}.${randomUUID()}.part`);
  try {
    // Private like the rest of the app's data, whatever the umask or the shipped file's mode.
    await fs.mkdir(targetDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await fs.chmod(targetDir, PRIVATE_DIR_MODE);
    await fs.copyFile(source, partial);
    await fs.chmod(partial, PRIVATE_FILE_MODE);
    await fs.rename(partial, target);
  } catch (error) {
    // The partial file may never have been made; its removal only tidies up.
    await fs.rm(partial, { force: true }).catch(() => undefined);
    emit('binary_error', `Could not copy ${shown}: ${errorText(error)}`);
    return false;
  }
  emit('log', `Copied ${size} bytes`);
  emit('binary_path', target);
  emit('binary_success', name);
  return true;
}
