// Rebuilds assets/mydb.sqlite3 from assets/mydb.sql: `npx tsx scripts/build-db.ts`.
import { readFileSync } from 'node:fs';
import { buildDatabase } from './db/build-database';
import { SHIPPED_DATABASE_PATH, SHIPPED_DATABASE_SQL_PATH } from './db/paths';

// The SQL is read in full first; an error here or in the build ends the script before the success
// line.
buildDatabase(readFileSync(SHIPPED_DATABASE_SQL_PATH, 'utf8'), SHIPPED_DATABASE_PATH);
console.log(`wrote ${SHIPPED_DATABASE_PATH}`);
