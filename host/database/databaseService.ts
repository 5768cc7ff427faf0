// The host's side of the local database: named statements over one SQLite connection.
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  BridgeArgs,
  BridgeMethod,
  BridgeResult,
  DbRow,
  DbWriteResult,
  Outcome,
  SpeedTestRecord,
  SqlValue,
} from '../../protocol/bridge';
import {
  CREATE_SPEED_TESTS_SQL,
  DELETE_ALL_HISTORIES_SQL,
  INSERT_BOOKMARK_SQL,
  INSERT_HISTORY_SQL,
  READ_BOOKMARKS_SQL,
  READ_HISTORY_PAGE_SQL,
  READ_HOME_LINKS_SQL,
  READ_SPEED_TESTS_SQL,
  INSERT_SPEED_TEST_SQL,
} from '../../protocol/statements';
import type { HostServiceFactory } from '../services/hostService';
import { ensureWorkingDatabase, workingDatabasePath } from './workingDatabase';

export type DbMethod = Extract<BridgeMethod, `db${string}`>;

/** One operation per database bridge method; none of them throws, failures come back as values. */
export type DatabaseMethods = { [M in DbMethod]: (...args: BridgeArgs<M>) => BridgeResult<M> };

export interface DatabaseService extends DatabaseMethods {
  /** Closes the connection (checkpointing the log); a later call opens it again. */
  close(): void;
}

export interface DatabaseServiceOptions {
  /** The app data dir; the database lives in its "databases" folder. */
  dataDir: string;
  /** The shipped database, copied into place when no working file exists yet. */
  assetPath: string;
  log: (line: string) => void;
}

type Connection = Database.Database;

class RefusedCall extends Error {}

/**
 * Every handle is a name for the same connection: better-sqlite3 works synchronously on this
 * one thread, so more connections would add no parallelism, only lock contention between them.
 */
export function createDatabaseService({
  dataDir,
  assetPath,
  log,
}: DatabaseServiceOptions): DatabaseService {
  let connection: Connection | undefined;
  const statements = new Map<string, Database.Statement>();
  const handles = new Set<number>();

  function connect(): Connection {
    if (connection) return connection;
    if (ensureWorkingDatabase(dataDir, assetPath)) {
      log(`DATABASE COPIED FROM ASSET: ${workingDatabasePath(dataDir)}`);
    }
    const db = new Database(workingDatabasePath(dataDir), { fileMustExist: true });
    try {
      const mode: unknown = db.pragma('journal_mode = WAL', { simple: true });
      if (mode !== 'wal') throw new Error(`the database stays in journal mode ${String(mode)}`);
      // Tables of later versions than the shipped file, added beside its own.
      db.exec(CREATE_SPEED_TESTS_SQL);
    } catch (error) {
      db.close();
      throw error;
    }
    connection = db;
    return db;
  }

  function prepared(db: Connection, sql: string): Database.Statement {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }

  function attempt<T>(method: DbMethod, work: () => T): Outcome<T> {
    try {
      return { ok: true, value: work() };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(
        `DATABASE ${error instanceof RefusedCall ? 'CALL REFUSED' : 'ERROR'} (${method}): ${message}`,
      );
      return { ok: false, error: message };
    }
  }

  function connectionOf(handle: number): Connection {
    if (!handles.has(handle) || !connection) {
      throw new RefusedCall(`unknown database handle: ${String(handle)}`);
    }
    return connection;
  }

  function read(method: DbMethod, handle: number, sql: string, params: () => SqlValue[] = none) {
    return attempt(method, () => {
      const db = connectionOf(handle);
      const values = params();
      return db
        .transaction(() => prepared(db, sql).all(...values))()
        .map(toDbRow);
    });
  }

  function write(method: DbMethod, handle: number, sql: string, params: () => SqlValue[] = none) {
    return attempt(method, (): DbWriteResult => {
      const db = connectionOf(handle);
      const values = params();
      const info = db.transaction(() => prepared(db, sql).run(...values))();
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    });
  }

  return {
    dbOpen: () =>
      attempt('dbOpen', () => {
        connect();
        const handle = handles.size + 1;
        handles.add(handle);
        return handle;
      }),
    dbReadHomeLinks: (handle) => read('dbReadHomeLinks', handle, READ_HOME_LINKS_SQL),
    dbReadHistoryPage: (handle, start, length) =>
      read('dbReadHistoryPage', handle, READ_HISTORY_PAGE_SQL, () => [start, length]),
    dbInsertHistory: (handle, title, url, date) =>
      write('dbInsertHistory', handle, INSERT_HISTORY_SQL, () => [title, url, date]),
    dbDeleteAllHistories: (handle) =>
      write('dbDeleteAllHistories', handle, DELETE_ALL_HISTORIES_SQL),
    dbReadBookmarks: (handle) => read('dbReadBookmarks', handle, READ_BOOKMARKS_SQL),
    dbInsertBookmark: (handle, title, url, date) =>
      write('dbInsertBookmark', handle, INSERT_BOOKMARK_SQL, () => [title, url, date]),
    dbInsertSpeedTest: (handle, run) =>
      write('dbInsertSpeedTest', handle, INSERT_SPEED_TEST_SQL, () => [
        run.date,
        run.latencyMs,
        run.jitterMs,
        run.downloadBit,
        run.uploadBit,
        run.vpn ? 1 : 0,
      ]),
    dbReadSpeedTests: (handle, count) => {
      const rows = read('dbReadSpeedTests', handle, READ_SPEED_TESTS_SQL, () => [count]);
      return rows.ok ? { ok: true, value: rows.value.map(toSpeedTestRecord) } : rows;
    },
    close: () => {
      statements.clear();
      connection?.close();
      connection = undefined;
    },
  };
}

/** The local database as a host service: its connection closes with the device. */
export const databaseService: HostServiceFactory = async ({ dataDir }, { assetsDir, log }) => {
  const { close, ...handlers } = createDatabaseService({
    dataDir,
    assetPath: path.join(assetsDir, 'mydb.sqlite3'),
    log,
  });
  return { name: 'database', handlers, close: async () => close() };
};

const none = (): SqlValue[] => [];

/** Rows cross the bridge as JSON: a blob in some further column travels as base64 text. */
function toDbRow(row: unknown): DbRow {
  const out: DbRow = {};
  for (const [column, value] of Object.entries(row as Record<string, unknown>)) {
    out[column] =
      value instanceof Uint8Array ? Buffer.from(value).toString('base64') : (value as SqlValue);
  }
  return out;
}

const numberOrNull = (value: SqlValue | undefined): number | null =>
  typeof value === 'number' ? value : null;

function toSpeedTestRecord(row: DbRow): SpeedTestRecord {
  return {
    date: String(row.date),
    latencyMs: numberOrNull(row.latency_ms),
    jitterMs: numberOrNull(row.jitter_ms),
    downloadBit: numberOrNull(row.download_bit) ?? 0,
    uploadBit: numberOrNull(row.upload_bit) ?? 0,
    vpn: row.vpn === 1,
  };
}
