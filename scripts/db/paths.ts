/*
 * Both paths are resolved from this module's own URL, so the working directory does not matter.
 */
import { fileURLToPath } from 'node:url';

export const SHIPPED_DATABASE_SQL_PATH = fileURLToPath(
  new URL('../../assets/mydb.sql', import.meta.url),
);
export const SHIPPED_DATABASE_PATH = fileURLToPath(
  new URL('../../assets/mydb.sqlite3', import.meta.url),
);
