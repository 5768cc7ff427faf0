// The app's lists in `mydb.sqlite3`: shortcuts, history and bookmarks. Every operation answers
// later with an Outcome and never rejects; the lines it logs are those the app has always logged.
import { openDatabase } from '../../platform/database';
import {
  INSERT_HISTORY_SQL,
  type DatabaseHandle,
  type DbRow,
  type DbWriteResult,
  type Outcome,
  type SpeedTestRecord,
  type SqlValue,
} from '../../platform/database/types';
import { AppGlobals } from '../core/AppGlobals';
import { formatLocalDate } from './localDate';

export type { DbWriteResult, Outcome, SpeedTestRecord } from '../../platform/database/types';

/** A stored row: the columns the app uses as text, any further columns as they are. */
type TextRow<Column extends string> = Record<Column, string> & Record<string, SqlValue>;

export type HomeLink = TextRow<'title' | 'link' | 'icon'>;
export type HistoryEntry = TextRow<'title' | 'url' | 'date'>;
export type BookmarkEntry = TextRow<'title' | 'url' | 'date'>;

export interface LocalDatabase {
  /** Every shortcut, in the order the database returns them. */
  readHomeLinks(): Promise<Outcome<HomeLink[]>>;
  /** At most `length` history rows, newest first, after skipping `start` of them. */
  readHistoryPage(start: number, length: number): Promise<Outcome<HistoryEntry[]>>;
  /** Adds a visit, dated now. */
  insertHistory(title: string, url: string): Promise<Outcome<DbWriteResult>>;
  /**
   * Empties the history. Logs nothing itself, as each caller logs its own lines; `onBegin` runs
   * as the statement's transaction is started.
   */
  deleteAllHistories(onBegin?: () => void): Promise<Outcome<DbWriteResult>>;
  /** Every bookmark, in the order the database returns them. */
  readBookmarks(): Promise<Outcome<BookmarkEntry[]>>;
  /** Adds a bookmark, dated now. */
  insertBookmark(title: string, url: string): Promise<Outcome<DbWriteResult>>;
  /** Keeps a finished speed-test run, dated now. */
  insertSpeedTest(run: Omit<SpeedTestRecord, 'date'>): Promise<Outcome<DbWriteResult>>;
  /** The newest `count` speed-test runs, newest first. */
  readSpeedTests(count: number): Promise<Outcome<SpeedTestRecord[]>>;
}

const log = (value: unknown): void => AppGlobals.log(value);

/** Opens a handle of its own to the app's database; the working file is made on first use. */
export async function openLocalDatabase(): Promise<Outcome<LocalDatabase>> {
  const opened = await openDatabase();
  if (!opened.ok) {
    log('OPEN DATABASE ERROR');
    return opened;
  }
  log('DATABASE OPENED');
  return { ok: true, value: localDatabaseOver(opened.value) };
}

function localDatabaseOver(handle: DatabaseHandle): LocalDatabase {
  return {
    readHomeLinks: () => read(handle.readHomeLinks(), ['title', 'link', 'icon']),
    readHistoryPage: (start, length) =>
      read(handle.readHistoryPage(start, length), ['title', 'url', 'date']),
    async insertHistory(title, url) {
      const date = formatLocalDate(new Date());
      log('COMMAND: ');
      log(`${INSERT_HISTORY_SQL} ${JSON.stringify([title, url, date])}`);
      const inserted = await handle.insertHistory(title, url, date);
      log(inserted.ok ? inserted.value : inserted.error);
      return inserted;
    },
    deleteAllHistories(onBegin) {
      onBegin?.();
      return handle.deleteAllHistories();
    },
    readBookmarks: () => read(handle.readBookmarks(), ['title', 'url', 'date']),
    async insertBookmark(title, url) {
      const inserted = await handle.insertBookmark(title, url, formatLocalDate(new Date()));
      if (inserted.ok) log('ADD BOOKMARK SUCCESS');
      else logDatabaseError(inserted.error);
      return inserted;
    },
    async insertSpeedTest(run) {
      const inserted = await handle.insertSpeedTest({ ...run, date: formatLocalDate(new Date()) });
      if (inserted.ok) log('SPEED TEST SAVED');
      else logDatabaseError(inserted.error);
      return inserted;
    },
    async readSpeedTests(count) {
      const rows = await handle.readSpeedTests(count);
      if (rows.ok) {
        log('READING DATABASE SUCCESS');
        log(rows.value.length);
      } else logDatabaseError(rows.error);
      return rows;
    },
  };
}

/** The lines of a failed statement, for callers that log their own failures. */
export function logDatabaseError(error: string): void {
  log('ERROR READING DATABASE:');
  log(error);
}

async function read<Column extends string>(
  pending: Promise<Outcome<DbRow[]>>,
  columns: readonly Column[],
): Promise<Outcome<TextRow<Column>[]>> {
  const rows = await pending;
  if (!rows.ok) {
    logDatabaseError(rows.error);
    return rows;
  }
  log('READING DATABASE SUCCESS');
  log(rows.value.length);
  return { ok: true, value: rows.value.map((row) => withTextColumns(row, columns)) };
}

/** A NULL or number where text belongs reads as text, so screens never meet a non-text value. */
function withTextColumns<Column extends string>(
  row: DbRow,
  columns: readonly Column[],
): TextRow<Column> {
  const texts = Object.fromEntries(columns.map((column) => [column, String(row[column] ?? '')]));
  return { ...row, ...texts } as TextRow<Column>;
}
