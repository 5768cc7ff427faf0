/*
 * Checks the database wrapper through a fake host: what it asks of the host, what result it gives
 * back and what it logs. Failures are expected as results with ok false, whether the host reports
 * one or the call itself is rejected. The log is compared as a whole list, so an extra or missing
 * line fails a test; that is why the helper below opens the database and then empties the log.
 */
import type { MockInstance } from 'vitest';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { openLocalDatabase, type LocalDatabase } from './LocalDatabase';

let host: FakeHost;
let logSpy: MockInstance<(...values: unknown[]) => void>;
/**
 * Keeps the first value of each console call, so every expected entry stands for one call.
 */
const logged = () => logSpy.mock.calls.map((call) => call[0]);

async function opened(): Promise<LocalDatabase> {
  const result = await openLocalDatabase();
  // A failed opening stops the test here with the host's error, and the check narrows the result
  // so that its value can be returned.
  if (!result.ok) throw new Error(result.error);
  // Drops the line logged by the opening, so that a test sees what its own call logged.
  logSpy.mockClear();
  return result.value;
}

beforeEach(() => {
  host = installFakeHost();
  // Silences the console as well as recording it.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Only the write tests replace the clock, but restoring it here covers them even when one fails
  // halfway.
  vi.useRealTimers();
});

describe('openLocalDatabase', () => {
  it('logs the open and gives a handle', async () => {
    const result = await openLocalDatabase();
    expect(result.ok).toBe(true);
    expect(logged()).toEqual(['DATABASE OPENED']);
  });

  it.each([
    [
      'the host reports a failure',
      () => host.handle('dbOpen', () => ({ ok: false, error: 'disk I/O error' })),
    ],
    [
      'the bridge refuses the call',
      () => host.handle('dbOpen', () => Promise.reject(new Error('gone'))),
    ],
  ])('reports a failure when %s', async (_case, breakOpen) => {
    // The handler must be in place before the opening. One case answers with a failure and the
    // other rejects; both have to end in the same result and log line.
    breakOpen();
    const result = await openLocalDatabase();
    expect(result.ok).toBe(false);
    expect(logged()).toEqual(['OPEN DATABASE ERROR']);
  });
});

describe('reads', () => {
  // Each entry holds the name for the test title, the host method to break and the call to make,
  // so the three reads share the tests below.
  const reads = [
    ['readHomeLinks', 'dbReadHomeLinks', (db: LocalDatabase) => db.readHomeLinks()],
    ['readHistoryPage', 'dbReadHistoryPage', (db: LocalDatabase) => db.readHistoryPage(0, 50)],
    ['readBookmarks', 'dbReadBookmarks', (db: LocalDatabase) => db.readBookmarks()],
  ] as const;

  beforeEach(() => {
    host.tables.home_links.rows = [
      { title: 'A', link: 'https://a.test/', icon: 'iVBOR' },
      { title: 'B', link: 'https://b.test/', icon: 'iVBOR' },
    ];
    host.tables.histories.rows = [
      { title: 'A', url: 'https://a.test/', date: '2024-01-01 10:00:00' },
      { title: 'B', url: 'https://b.test/', date: '2024-01-01 11:00:00' },
    ];
    host.tables.bookmarks.rows = [
      { title: 'A', url: 'https://a.test/', date: '2024-01-01 10:00:00' },
      { title: 'B', url: 'https://b.test/', date: '2024-01-01 11:00:00' },
    ];
  });

  it.each(reads)('%s logs its success and the number of rows', async (_name, _method, run) => {
    const db = await opened();
    const rows = await run(db);
    // Sorted because the reads differ in order: history comes newest first, which puts B before A.
    // After a failure the left side is false and the comparison fails.
    expect(rows.ok && rows.value.map((row) => row.title).sort()).toEqual(['A', 'B']);
    expect(logged()).toEqual(['READING DATABASE SUCCESS', 2]);
  });

  it.each(reads)('%s logs a failure and reports it', async (_name, method, run) => {
    const db = await opened();
    // Set after the opening, so that only the read meets the failure.
    host.handle(method, () => ({ ok: false, error: 'no such table' }));
    expect(await run(db)).toEqual({ ok: false, error: 'no such table' });
    expect(logged()).toEqual(['ERROR READING DATABASE:', 'no such table']);
  });

  it.each(reads)(
    '%s reads an empty table as no rows, not a failure',
    async (_name, _method, run) => {
      host.tables.home_links.rows = [];
      host.tables.histories.rows = [];
      host.tables.bookmarks.rows = [];
      const db = await opened();
      // An empty list with ok true lets a caller tell an empty table from a read that failed.
      expect(await run(db)).toEqual({ ok: true, value: [] });
      expect(logged()).toEqual(['READING DATABASE SUCCESS', 0]);
    },
  );

  it('hands the page bounds to the host and keeps its order', async () => {
    const db = await opened();
    // Newest first, B is at position 0 and A at 1, so a start of 1 gives A alone. Asking for 5
    // rows where one is left is no failure.
    expect(await db.readHistoryPage(1, 5)).toEqual({
      ok: true,
      value: [{ title: 'A', url: 'https://a.test/', date: '2024-01-01 10:00:00' }],
    });
    // The leading 1 is the database handle; the start and length follow unchanged.
    expect(host.calls.at(-1)).toEqual({ method: 'dbReadHistoryPage', args: [1, 1, 5] });
  });

  it('gives text for the used columns and keeps further ones', async () => {
    // One row tries the three cases: null becomes an empty text, the number 42 becomes the text
    // 42, and the unknown column keeps its number 7.
    host.handle('dbReadBookmarks', () => ({
      ok: true,
      value: [{ title: null, url: 42, date: '2024-01-01 10:00:00', extra: 7 }],
    }));
    const db = await opened();
    expect(await db.readBookmarks()).toEqual({
      ok: true,
      value: [{ title: '', url: '42', date: '2024-01-01 10:00:00', extra: 7 }],
    });
  });
});

describe('writes', () => {
  beforeEach(() => {
    // Only Date is replaced. Timers stay real, so anything waiting on one still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May and the stored date reads 2024-05-06 07:08:09. Both are
    // local time, so the test does not depend on the time zone.
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9));
  });

  it('insertHistory logs the statement with its values, then the result', async () => {
    const db = await opened();
    // Both kinds of quote would break a statement glued together from text; sent as a value, the
    // title must be stored exactly as given.
    const title = `It's "quoted"`;
    const result = await db.insertHistory(title, 'https://a.test/?q=1');
    expect(result).toEqual({ ok: true, value: { changes: 1, lastInsertRowid: 1 } });
    expect(host.tables.histories.rows).toEqual([
      { title, url: 'https://a.test/?q=1', date: '2024-05-06 07:08:09' },
    ]);
    // The statement is logged with its placeholders and the values after it as JSON, where the
    // double quotes in the title are escaped.
    expect(logged()).toEqual([
      'COMMAND: ',
      `INSERT INTO histories (title, url, date) VALUES (?, ?, ?) ${JSON.stringify([
        title,
        'https://a.test/?q=1',
        '2024-05-06 07:08:09',
      ])}`,
      { changes: 1, lastInsertRowid: 1 },
    ]);
  });

  it('insertHistory logs a failure after the statement and reports it', async () => {
    const db = await opened();
    host.handle('dbInsertHistory', () => ({ ok: false, error: 'database is locked' }));
    expect(await db.insertHistory('T', 'https://a.test/')).toEqual({
      ok: false,
      error: 'database is locked',
    });
    // The statement is logged before the answer is known, so a failed insert can still be traced
    // to its values.
    expect(logged()).toEqual([
      'COMMAND: ',
      expect.stringContaining('INSERT INTO'),
      'database is locked',
    ]);
  });

  it('insertBookmark stores the row dated now and logs its success', async () => {
    const db = await opened();
    expect((await db.insertBookmark('Title', 'https://b.test/')).ok).toBe(true);
    // The caller passes no date; the wrapper adds it from the clock set above.
    expect(host.tables.bookmarks.rows).toEqual([
      { title: 'Title', url: 'https://b.test/', date: '2024-05-06 07:08:09' },
    ]);
    expect(logged()).toEqual(['ADD BOOKMARK SUCCESS']);
  });

  it('insertBookmark logs a failure as a database error', async () => {
    const db = await opened();
    // The call is rejected instead of answered, yet the wrapper must resolve with ok false, so
    // callers need no catch.
    host.handle('dbInsertBookmark', () => Promise.reject(new Error('bridge down')));
    const result = await db.insertBookmark('Title', 'https://b.test/');
    expect(result.ok).toBe(false);
    // Only part of the message is compared, as the wrapper may put more around the text of the
    // rejection.
    expect(logged()).toEqual(['ERROR READING DATABASE:', expect.stringContaining('bridge down')]);
  });

  it('deleteAllHistories logs nothing and runs onBegin before the statement starts', async () => {
    host.tables.histories.rows = [
      { title: 'A', url: 'https://a.test/', date: '2024-01-01 10:00:00' },
    ];
    const db = await opened();
    // Filled with the host calls made up to the moment onBegin runs, not with those made by the
    // end.
    const callsAtBegin: string[] = [];
    const result = await db.deleteAllHistories(() =>
      callsAtBegin.push(...host.calls.map((call) => call.method)),
    );
    expect(result).toEqual({ ok: true, value: { changes: 1, lastInsertRowid: 0 } });
    // If the delete had been sent first, its name would already be in this copy.
    expect(callsAtBegin).not.toContain('dbDeleteAllHistories');
    expect(host.tables.histories.rows).toEqual([]);
    // Success is not logged here, unlike the other writes; a caller that wants a line has to log
    // the result itself.
    expect(logged()).toEqual([]);
  });
});
