// The database handle that all web pages write history and bookmarks through: each newly shown
// page opens the database again and its handle replaces the one before.
import { AppGlobals } from '../core/AppGlobals';
import {
  openLocalDatabase,
  type DbWriteResult,
  type LocalDatabase,
  type Outcome,
} from '../saved/LocalDatabase';

let shared: Promise<Outcome<LocalDatabase>> = Promise.resolve({
  ok: false,
  error: 'no web page has opened the database',
});

function logFailure(heading: string, error: string): void {
  AppGlobals.log(heading);
  AppGlobals.log(error);
}

export const webPageDatabase = {
  /** Opens a handle of the calling page's own; writes from now on go through it once it opens. */
  open(): void {
    shared = openLocalDatabase();
  },

  async insertHistory(title: string, url: string): Promise<Outcome<DbWriteResult>> {
    const database = await shared;
    if (!database.ok) {
      logFailure('ERROR WRITING HISTORY:', database.error);
      return database;
    }
    return database.value.insertHistory(title, url);
  },

  async insertBookmark(title: string, url: string): Promise<Outcome<DbWriteResult>> {
    const database = await shared;
    if (!database.ok) {
      logFailure('ERROR READING DATABASE:', database.error);
      return database;
    }
    return database.value.insertBookmark(title, url);
  },
};
