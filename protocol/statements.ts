// The local database's statements, shared so the page can log exactly what the host runs.
// Every value is a bound parameter; none is ever spliced into these texts.

export const READ_HOME_LINKS_SQL = 'SELECT * FROM home_links';
/** SQLite's `LIMIT offset, count` form: the first value skips rows, the second caps them. */
export const READ_HISTORY_PAGE_SQL = 'SELECT * FROM histories ORDER BY date DESC LIMIT ?, ?';
export const INSERT_HISTORY_SQL = 'INSERT INTO histories (title, url, date) VALUES (?, ?, ?)';
export const DELETE_ALL_HISTORIES_SQL = 'DELETE FROM histories';
export const READ_BOOKMARKS_SQL = 'SELECT * FROM bookmarks';
export const INSERT_BOOKMARK_SQL = 'INSERT INTO bookmarks (title, url, date) VALUES (?, ?, ?)';

/** The speed-test history; made by the host on open, since the shipped file predates it. */
export const CREATE_SPEED_TESTS_SQL =
  'CREATE TABLE IF NOT EXISTS speed_tests (' +
  'id INTEGER PRIMARY KEY, date TEXT NOT NULL, latency_ms REAL, jitter_ms REAL, ' +
  'download_bit REAL NOT NULL, upload_bit REAL NOT NULL, vpn INTEGER NOT NULL)';
export const INSERT_SPEED_TEST_SQL =
  'INSERT INTO speed_tests (date, latency_ms, jitter_ms, download_bit, upload_bit, vpn) ' +
  'VALUES (?, ?, ?, ?, ?, ?)';
/** Newest first; runs within one second keep the order they were written in. */
export const READ_SPEED_TESTS_SQL = 'SELECT * FROM speed_tests ORDER BY date DESC, id DESC LIMIT ?';
