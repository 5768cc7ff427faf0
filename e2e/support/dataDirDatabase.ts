import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { ensureWorkingDatabase, workingDatabasePath } from '../../host/database/workingDatabase';

export const SHIPPED_DATABASE = fileURLToPath(
  new URL('../../assets/mydb.sqlite3', import.meta.url),
);

/**
 * Gives a data dir its working database as a first start makes it (the shipped one, or the one it
 * holds already), changed by `edit` before the device opens it.
 */
export function seedDatabase(dataDir: string, edit: (db: Database.Database) => void): void {
  ensureWorkingDatabase(dataDir, SHIPPED_DATABASE);
  const db = new Database(workingDatabasePath(dataDir));
  try {
    edit(db);
  } finally {
    db.close();
  }
}

/** What `read` finds in the data dir's working database, read as another reader of the file. */
export function readDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(workingDatabasePath(dataDir), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
