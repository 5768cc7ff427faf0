import type { DbRow, DbWriteResult, Outcome, SpeedTestRecord } from '../../protocol/bridge';

export type {
  DbRow,
  DbWriteResult,
  Outcome,
  SpeedTestRecord,
  SqlValue,
} from '../../protocol/bridge';
export { INSERT_HISTORY_SQL } from '../../protocol/statements';

/** One open handle to the app's database; every statement is its own transaction. */
export interface DatabaseHandle {
  readHomeLinks(): Promise<Outcome<DbRow[]>>;
  /** Rows of `histories`, newest first, skipping `start` rows and giving at most `length`. */
  readHistoryPage(start: number, length: number): Promise<Outcome<DbRow[]>>;
  insertHistory(title: string, url: string, date: string): Promise<Outcome<DbWriteResult>>;
  deleteAllHistories(): Promise<Outcome<DbWriteResult>>;
  readBookmarks(): Promise<Outcome<DbRow[]>>;
  insertBookmark(title: string, url: string, date: string): Promise<Outcome<DbWriteResult>>;
  insertSpeedTest(run: SpeedTestRecord): Promise<Outcome<DbWriteResult>>;
  /** The newest `count` speed-test runs, newest first. */
  readSpeedTests(count: number): Promise<Outcome<SpeedTestRecord[]>>;
}

/** Opens the app's database, copying the shipped file into place first when none exists. */
export type OpenDatabase = () => Promise<Outcome<DatabaseHandle>>;
