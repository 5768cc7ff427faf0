/*
 * Exercises the database service against real SQLite files in a temporary folder made anew for
 * each test, with no mocks. Most tests open a service, which hands back a numeric handle, then
 * write through that handle and read the rows back through the same service. Others prepare or
 * inspect the file over a separate direct connection, so that what is on disk can be checked apart
 * from what the service reports. Outcomes are unwrapped where success is expected and compared
 * whole where the failure itself is the subject. The log lines are collected too, since the
 * service reports copies and failures there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { DbRow, Outcome } from '../../protocol/bridge';
import { createDatabaseService, type DatabaseService } from './databaseService';
import { workingDatabasePath } from './workingDatabase';

const SHIPPED_ASSET = fileURLToPath(new URL('../../assets/mydb.sqlite3', import.meta.url));

let tempDir: string;
/**
 * Only named here, not created: the first open has to make the folder, so each test starts as a
 * new installation does.
 */
let dataDir: string;
let logLines: string[];

beforeEach(() => {
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-service-'));
  dataDir = path.join(tempDir, 'data');
  logLines = [];
});

// Several tests leave their service open, so the folder may be removed while connections to files
// in it still exist.
afterEach(() => {
  fs.rmSync(tempDir, { recursive: true, force: true });
});

/**
 * Each call gives a service with its own connection and handle numbers, but on the same data dir,
 * so a second call stands for a restart or another process. The log callback looks up the variable
 * on each line, so assigning a new array redirects services that already exist.
 */
function service(assetPath = SHIPPED_ASSET): DatabaseService {
  return createDatabaseService({ dataDir, assetPath, log: (line) => logLines.push(line) });
}

/**
 * Turns a failure value back into an exception, so a broken setup step stops the test with the
 * database's own message instead of a confusing mismatch further on.
 */
function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got failure: ${outcome.error}`);
  return outcome.value;
}

function open(db: DatabaseService): number {
  return valueOf(db.dbOpen());
}

/** Writes a database file with the given SQL, standing in for a shipped or working file. */
function writeDatabase(file: string, sql: string): void {
  // The "databases" folder does not exist yet when a test plants a working file before any service
  // has opened.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(sql);
  db.close();
}

/**
 * Bypasses the service and its row conversion, so the result has the stored column names and raw
 * values, such as vpn as 1 and not true.
 */
function readDirectly(file: string, sql: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

const titles = (rows: DbRow[]) => rows.map((row) => row.title);
/**
 * Seconds after midnight as fixed-width text: 3725 gives "2024-05-17 01:02:05". The zero padding
 * makes text order equal time order, which the newest-first expectations rely on. Keep the
 * argument below 86400, as the hours do not roll over into the next day.
 */
const date = (second: number) =>
  `2024-05-17 ${String(Math.floor(second / 3600)).padStart(2, '0')}:${String(
    Math.floor(second / 60) % 60,
  ).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;

describe('opening the working database', () => {
  it('copies the shipped asset on first open and leaves the asset untouched', () => {
    const assetBefore = fs.readFileSync(SHIPPED_ASSET);
    const db = service();
    const handle = open(db);

    expect(fs.existsSync(workingDatabasePath(dataDir))).toBe(true);
    expect(logLines).toContain(`DATABASE COPIED FROM ASSET: ${workingDatabasePath(dataDir)}`);
    expect(valueOf(db.dbReadHomeLinks(handle))).toEqual(
      readDirectly(SHIPPED_ASSET, 'SELECT * FROM home_links'),
    );
    expect(fs.readFileSync(SHIPPED_ASSET).equals(assetBefore)).toBe(true);
    // The asset is first copied under a temporary ".part" name, which must be gone once the
    // working name is in place.
    expect(fs.readdirSync(path.dirname(workingDatabasePath(dataDir)))).not.toContainEqual(
      expect.stringMatching(/\.part$/),
    );
  });

  it('keeps rows added before when a new service opens the same data dir', () => {
    const first = service();
    const firstHandle = open(first);
    valueOf(first.dbInsertHistory(firstHandle, 'Kept', 'https://kept.example/', date(1)));
    valueOf(first.dbInsertBookmark(firstHandle, 'Saved', 'https://saved.example/', date(2)));
    // Drops the copy line logged by the first open, so the check below sees what the second
    // service logs and nothing earlier.
    logLines = [];

    const second = service();
    const handle = open(second);

    expect(logLines.filter((line) => line.startsWith('DATABASE COPIED'))).toEqual([]);
    expect(titles(valueOf(second.dbReadHistoryPage(handle, 0, 50)))).toEqual(['Kept']);
    expect(titles(valueOf(second.dbReadBookmarks(handle)))).toEqual(['Saved']);
  });

  it('never replaces an existing working file with the asset', () => {
    // This file has no histories or bookmarks table, yet it opens, because statements are prepared
    // on first use and not when connecting.
    writeDatabase(
      workingDatabasePath(dataDir),
      `CREATE TABLE home_links (title TEXT, link TEXT, icon TEXT);
       INSERT INTO home_links VALUES ('Mine', 'https://mine.example/', '');`,
    );
    const db = service();
    const handle = open(db);

    expect(valueOf(db.dbReadHomeLinks(handle))).toEqual([
      { title: 'Mine', link: 'https://mine.example/', icon: '' },
    ]);
  });

  it.each([
    ['a fresh copy of the shipped asset', () => undefined],
    [
      'a file and folder made wider before',
      () => {
        // Opening first creates the file through the normal path; the modes are then widened so
        // that the next open takes the branch for an existing file and has to narrow them again.
        open(service());
        fs.chmodSync(path.dirname(workingDatabasePath(dataDir)), 0o755);
        fs.chmodSync(workingDatabasePath(dataDir), 0o644);
      },
    ],
  ])('keeps %s private: folder 0700, database and its log 0600', (_label, before) => {
    before();
    const db = service();
    // The insert ensures there is a write-ahead log whose mode can be checked.
    valueOf(db.dbInsertHistory(open(db), 'T', 'https://t.example/', date(1)));
    // The mask keeps the permission bits and drops the file type bits that stat also returns.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    const file = workingDatabasePath(dataDir);
    expect(mode(path.dirname(file))).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    // Checked before the close, because SQLite removes the log when the last connection to the
    // file closes.
    expect(mode(`${file}-wal`)).toBe(0o600);
    db.close();
  });

  it('runs the working file in WAL mode', () => {
    open(service());
    // WAL mode is recorded in the database file itself, so an unrelated connection reports it too.
    const direct = new Database(workingDatabasePath(dataDir));
    expect(direct.pragma('journal_mode', { simple: true })).toBe('wal');
    direct.close();
  });

  it('fails as a value when the asset is missing, and opens once it is there', () => {
    const assetPath = path.join(tempDir, 'missing.sqlite3');
    const db = service(assetPath);

    const outcome = db.dbOpen();

    expect(outcome.ok).toBe(false);
    expect(logLines.some((line) => line.startsWith('DATABASE ERROR (dbOpen):'))).toBe(true);
    expect(fs.existsSync(workingDatabasePath(dataDir))).toBe(false);
    // The folder is made before the copy is tried, so it exists but must hold neither a database
    // nor a leftover partial copy.
    expect(fs.readdirSync(path.dirname(workingDatabasePath(dataDir)))).toEqual([]);

    fs.copyFileSync(SHIPPED_ASSET, assetPath);
    // The same service succeeds now because a failed open stores no connection, so the next call
    // goes through the whole connect again.
    expect(db.dbOpen().ok).toBe(true);
  });

  it('fails as a value on a working file that is no database, and leaves it as it was', () => {
    const working = workingDatabasePath(dataDir);
    fs.mkdirSync(path.dirname(working), { recursive: true });
    fs.writeFileSync(working, 'not a database, but somebody else’s file');

    const outcome = service().dbOpen();

    // The file exists, so no copy is made; the error arises when SQLite first reads it, and the
    // connection is closed before the failure is returned.
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(/not a database/) });
    expect(fs.readFileSync(working, 'utf8')).toBe('not a database, but somebody else’s file');
  });
});

describe('reading the history in pages', () => {
  it('returns 120 rows as pages of 50, 50 and 20, newest first, then an empty page', () => {
    const db = service();
    const handle = open(db);
    // One distinct second per row leaves a single possible order, with visit 119 first.
    for (let second = 0; second < 120; second++) {
      valueOf(
        db.dbInsertHistory(handle, `visit ${second}`, `https://e.example/${second}`, date(second)),
      );
    }
    const newestFirst = Array.from({ length: 120 }, (_, i) => `visit ${119 - i}`);

    // The start is a row offset: 100 leaves 20 rows, 120 is exactly past the last one and 500 far
    // beyond it; both of these give an empty page and not a failure.
    const pages = [0, 50, 100, 120, 500].map((start) =>
      titles(valueOf(db.dbReadHistoryPage(handle, start, 50))),
    );

    expect(pages).toEqual([
      newestFirst.slice(0, 50),
      newestFirst.slice(50, 100),
      newestFirst.slice(100, 120),
      [],
      [],
    ]);
    expect(valueOf(db.dbReadHistoryPage(handle, 0, 50))[0]).toEqual({
      title: 'visit 119',
      url: 'https://e.example/119',
      date: date(119),
    });
  });

  it('returns both rows that share one date text', () => {
    const db = service();
    const handle = open(db);
    valueOf(db.dbInsertHistory(handle, 'older', 'https://a.example/', date(1)));
    valueOf(db.dbInsertHistory(handle, 'first twin', 'https://b.example/', date(5)));
    valueOf(db.dbInsertHistory(handle, 'second twin', 'https://c.example/', date(5)));

    const page = titles(valueOf(db.dbReadHistoryPage(handle, 0, 50)));

    // Sorted before comparing, so either order of the twins passes; what matters is that neither
    // is lost and both precede the older row.
    expect(page.slice(0, 2).sort()).toEqual(['first twin', 'second twin']);
    expect(page[2]).toBe('older');
  });
});

describe('storing texts exactly', () => {
  // Values are bound as parameters and never spliced into the SQL, so quotes and semicolons must
  // come back unchanged. The long title is 3 × 3414 = 10242 characters but 17070 bytes in UTF-8,
  // as the euro sign takes three bytes.
  const cases: [string, string, string][] = [
    ['an apostrophe', "Joe's page", "https://e.example/?q='1'"],
    ['double quotes', 'The "best" page', 'https://e.example/?q="x"'],
    ['backslashes', 'C:\\path\\to\\file \\n', 'https://e.example/a\\b'],
    ['emoji', 'Liburan 🏖️ ke Bali 🇮🇩', 'https://e.example/🙂'],
    ['SQL-looking text', "x'); DROP TABLE histories; --", 'https://e.example/?q=1;--'],
    ['10 KB of text', 'ab€'.repeat(3414), `https://e.example/?q=${'z'.repeat(10240)}`],
    ['an empty title', '', 'about:blank'],
  ];

  it.each(cases)('reads back a history row with %s', (_case, title, url) => {
    const db = service();
    const handle = open(db);
    valueOf(db.dbInsertHistory(handle, title, url, date(3)));

    expect(valueOf(db.dbReadHistoryPage(handle, 0, 50))).toEqual([{ title, url, date: date(3) }]);
  });

  it.each(cases)('reads back a bookmark with %s', (_case, title, url) => {
    const db = service();
    const handle = open(db);
    valueOf(db.dbInsertBookmark(handle, title, url, date(4)));

    expect(valueOf(db.dbReadBookmarks(handle))).toEqual([{ title, url, date: date(4) }]);
  });

  it('reports what an insert changed', () => {
    const db = service();
    const handle = open(db);

    expect(db.dbInsertBookmark(handle, 't', 'https://e.example/', date(0))).toEqual({
      ok: true,
      value: { changes: 1, lastInsertRowid: 1 },
    });
  });
});

describe('deleting the history', () => {
  it('empties histories and leaves home_links and bookmarks as they were', () => {
    const db = service();
    const handle = open(db);
    valueOf(db.dbInsertBookmark(handle, 'Saved', 'https://saved.example/', date(0)));
    for (let second = 0; second < 3; second++) {
      valueOf(db.dbInsertHistory(handle, `visit ${second}`, 'https://e.example/', date(second)));
    }
    const homeLinks = valueOf(db.dbReadHomeLinks(handle));
    const bookmarks = valueOf(db.dbReadBookmarks(handle));

    expect(valueOf(db.dbDeleteAllHistories(handle)).changes).toBe(3);

    expect(valueOf(db.dbReadHistoryPage(handle, 0, 50))).toEqual([]);
    expect(valueOf(db.dbReadHomeLinks(handle))).toEqual(homeLinks);
    expect(valueOf(db.dbReadBookmarks(handle))).toEqual(bookmarks);
    // Without this, the comparison of home links above would also pass on an empty table and prove
    // nothing.
    expect(homeLinks.length).toBeGreaterThan(0);
  });
});

describe('failures', () => {
  it('returns a missing table as a logged failure and keeps serving the other tables', () => {
    const assetPath = path.join(tempDir, 'no-histories.sqlite3');
    writeDatabase(
      assetPath,
      `CREATE TABLE home_links (title TEXT, link TEXT, icon TEXT);
       CREATE TABLE bookmarks (title TEXT, url TEXT, date TEXT);`,
    );
    const db = service(assetPath);
    const handle = open(db);

    const outcomes = [
      db.dbReadHistoryPage(handle, 0, 50),
      db.dbInsertHistory(handle, 't', 'https://e.example/', date(0)),
      db.dbDeleteAllHistories(handle),
    ];

    expect(outcomes).toEqual(
      Array(3).fill({ ok: false, error: expect.stringContaining('no such table: histories') }),
    );
    // Matches a subset, because the log also holds the line about the copied asset.
    expect(logLines).toEqual(
      expect.arrayContaining([
        'DATABASE ERROR (dbReadHistoryPage): no such table: histories',
        'DATABASE ERROR (dbInsertHistory): no such table: histories',
        'DATABASE ERROR (dbDeleteAllHistories): no such table: histories',
      ]),
    );
    // The failed calls leave the shared connection usable; the list is empty because this asset's
    // table was created without rows.
    expect(db.dbReadHomeLinks(handle)).toEqual({ ok: true, value: [] });
  });

  // Handles count up from 1, so after a single open 7 is unknown and is refused before any SQL
  // runs.
  it.each([['a handle never opened', 7]])('refuses %s', (_case, handle) => {
    const db = service();
    open(db);

    expect(db.dbReadBookmarks(handle as number)).toEqual({
      ok: false,
      error: `unknown database handle: ${handle}`,
    });
  });
});

describe('several handles', () => {
  it('give each other’s writes to each other at once', () => {
    const db = service();
    // Both numbers name one connection, so a write through either is visible to the other without
    // any syncing.
    const [a, b] = [open(db), open(db)] as [number, number];
    expect(a).not.toBe(b);

    valueOf(db.dbInsertHistory(a, 'from a', 'https://a.example/', date(1)));
    valueOf(db.dbInsertBookmark(b, 'from b', 'https://b.example/', date(2)));

    expect(titles(valueOf(db.dbReadHistoryPage(b, 0, 50)))).toEqual(['from a']);
    expect(titles(valueOf(db.dbReadBookmarks(a)))).toEqual(['from b']);
  });

  it('of two services on one data dir see each other’s writes', () => {
    const [one, two] = [service(), service()];
    // Here there are two connections to one file, and both handles are 1, since each service
    // numbers its own. A committed write by one has to show in the other's next read.
    const [a, b] = [open(one), open(two)];

    valueOf(one.dbInsertHistory(a, 'from one', 'https://a.example/', date(1)));
    valueOf(two.dbInsertHistory(b, 'from two', 'https://b.example/', date(2)));

    expect(titles(valueOf(one.dbReadHistoryPage(a, 0, 50)))).toEqual(['from two', 'from one']);
    expect(titles(valueOf(two.dbReadHistoryPage(b, 0, 50)))).toEqual(['from two', 'from one']);
  });
});

describe('rows', () => {
  it('come keyed by column name with every column, a blob as base64 text', () => {
    // The bytes 01 02 ff become "AQL/" in base64, and the additional visits column shows that the
    // columns returned are those of the table and not a fixed list.
    writeDatabase(
      workingDatabasePath(dataDir),
      `CREATE TABLE bookmarks (title TEXT, url TEXT, date TEXT, visits INTEGER, thumb BLOB);
       INSERT INTO bookmarks VALUES ('t', 'https://e.example/', '2024-05-17 10:00:00', 3, x'0102ff');`,
    );
    const db = service();
    const handle = open(db);

    expect(valueOf(db.dbReadBookmarks(handle))).toEqual([
      {
        title: 't',
        url: 'https://e.example/',
        date: '2024-05-17 10:00:00',
        visits: 3,
        thumb: 'AQL/',
      },
    ]);
  });
});

describe('the speed-test history', () => {
  // The second drives the other numbers, so a row can be recognised by them: run(5) has a latency
  // of 15 and a download of 5,000,000.
  const run = (second: number, vpn = false) => ({
    date: date(second),
    latencyMs: 10 + second,
    jitterMs: 0.5,
    downloadBit: 1_000_000 * second,
    uploadBit: 500_000,
    vpn,
  });

  it('is made beside the tables of a working file that predates it, leaving their rows', () => {
    const file = workingDatabasePath(dataDir);
    writeDatabase(
      file,
      `CREATE TABLE home_links (title TEXT, link TEXT, icon TEXT);
       CREATE TABLE histories (title TEXT, url TEXT, date TEXT);
       INSERT INTO histories VALUES ('Kept', 'https://kept.example/', '${date(1)}');`,
    );
    const db = service();
    const handle = open(db);
    valueOf(db.dbInsertSpeedTest(handle, run(5, true)));
    db.close();

    expect(readDirectly(file, 'SELECT title FROM histories')).toEqual([{ title: 'Kept' }]);
    expect(readDirectly(file, 'SELECT * FROM speed_tests')).toEqual([
      {
        id: 1,
        date: date(5),
        latency_ms: 15,
        jitter_ms: 0.5,
        download_bit: 5_000_000,
        upload_bit: 500_000,
        vpn: 1,
      },
    ]);
    // A second open finds the table there and keeps its rows.
    const again = service();
    expect(valueOf(again.dbReadSpeedTests(open(again), 10))).toEqual([run(5, true)]);
    again.close();
  });

  it('reads the newest runs first, as many as asked, those of one second as written', () => {
    const db = service();
    const handle = open(db);
    // Written out of time order, so that sorting by date is really tested, with two identical runs
    // at second 7.
    for (const second of [3, 1, 12, 7, 7]) valueOf(db.dbInsertSpeedTest(handle, run(second)));
    // Written last at second 7, so it has to come first among the three runs of that second; its
    // nulls must also survive and not turn into 0.
    valueOf(db.dbInsertSpeedTest(handle, { ...run(7), latencyMs: null, jitterMs: null }));

    // Four of the six runs: second 12 with latency 10 + 12 = 22, then the three of second 7, while
    // seconds 3 and 1 fall outside the count.
    const read = valueOf(db.dbReadSpeedTests(handle, 4));
    expect(read.map((r) => [r.date, r.latencyMs])).toEqual([
      [date(12), 22],
      [date(7), null],
      [date(7), 17],
      [date(7), 17],
    ]);
    // Asking for more than there are returns what exists, here all six.
    expect(valueOf(db.dbReadSpeedTests(handle, 10))).toHaveLength(6);
    db.close();
  });
});
