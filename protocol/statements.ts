// The local database's statements, shared so the page can log exactly what the host runs.
// Every value is a bound parameter; none is ever spliced into these texts.

export const READ_HOME_LINKS_SQL = 'SELECT * FROM home_links';
/** SQLite's `LIMIT offset, count` form: the first value skips rows, the second caps them. */
export const READ_HISTORY_PAGE_SQL = 'SELECT * FROM histories ORDER BY date DESC LIMIT ?, ?';
export const INSERT_HISTORY_SQL = 'INSERT INTO histories (title, url, date) VALUES (?, ?, ?)';
export const DELETE_ALL_HISTORIES_SQL = 'DELETE FROM histories';
export const READ_BOOKMARKS_SQL = 'SELECT * FROM bookmarks';
export const INSERT_BOOKMARK_SQL = 'INSERT INTO bookmarks (title, url, date) VALUES (?, ?, ?)';
