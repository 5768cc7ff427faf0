// Where the app's working database lives, and how it first comes into being from the asset.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makePrivateDirSync, PRIVATE_FILE_MODE } from '../../lib/privateModes';

export const DATABASE_FILE_NAME = 'mydb.sqlite3';

export function workingDatabasePath(dataDir: string): string {
  return path.join(dataDir, 'databases', DATABASE_FILE_NAME);
}

/**
 * Makes sure the working database exists, copying the shipped asset when it does not.
 * An existing file is never replaced. Returns whether this call made the copy.
 */
export function ensureWorkingDatabase(dataDir: string, assetPath: string): boolean {
  const target = workingDatabasePath(dataDir);
  const dir = path.dirname(target);
  makePrivateDirSync(dir);
  if (fs.existsSync(target)) {
    restrictDatabaseFiles(target);
    return false;
  }
  // The copy is complete and on disk before it takes the working name, so a crash midway
  // leaves no half-copied database behind.
  const part = path.join(dir, `.${DATABASE_FILE_NAME}.${randomUUID()}.part`);
  try {
    fs.copyFileSync(assetPath, part, fs.constants.COPYFILE_EXCL);
    // The copy takes the asset's mode; SQLite gives its log files the database's own.
    fs.chmodSync(part, PRIVATE_FILE_MODE);
    syncToDisk(part);
    // Linking, unlike renaming, refuses to replace a file another process placed meanwhile.
    fs.linkSync(part, target);
    syncToDisk(dir);
    return true;
  } catch (error) {
    if (isErrorCode(error, 'EEXIST') && fs.existsSync(target)) return false;
    throw error;
  } finally {
    fs.rmSync(part, { force: true });
  }
}

/** A database made before its folder was private keeps no wider mode, nor do its log files. */
function restrictDatabaseFiles(database: string): void {
  for (const file of [database, `${database}-wal`, `${database}-shm`]) {
    try {
      fs.chmodSync(file, PRIVATE_FILE_MODE);
    } catch (error) {
      if (!isErrorCode(error, 'ENOENT')) throw error;
    }
  }
}

function syncToDisk(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
