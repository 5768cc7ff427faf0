/*
 * Checks buildDatabase against real files: its output matches the committed database, a success
 * replaces what was there, and a failure leaves it alone. Each test works in its own temporary
 * directory, so the committed file is only read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildDatabase } from './build-database';
import { SHIPPED_DATABASE_PATH, SHIPPED_DATABASE_SQL_PATH } from './paths';

let tempDir: string;

// A new empty directory for each test lets the listings below prove that no .part file remains.
beforeEach(() => {
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-db-'));
});

afterEach(() => {
  fs.rmSync(tempDir, { recursive: true, force: true });
});

describe('buildDatabase', () => {
  it('builds exactly the committed assets/mydb.sqlite3 from assets/mydb.sql', () => {
    const built = path.join(tempDir, 'mydb.sqlite3');

    buildDatabase(fs.readFileSync(SHIPPED_DATABASE_SQL_PATH, 'utf8'), built);

    // On a difference, rebuild with `npx tsx scripts/build-db.ts` and commit the result.
    expect(fs.readFileSync(built).equals(fs.readFileSync(SHIPPED_DATABASE_PATH))).toBe(true);
  });

  it('replaces an older build and leaves no partial file behind', () => {
    const built = path.join(tempDir, 'mydb.sqlite3');
    fs.writeFileSync(built, 'an older build');

    buildDatabase('CREATE TABLE t (x TEXT);', built);

    // An SQLite file starts with these 16 bytes, the closing NUL included, so the placeholder text
    // is really gone.
    expect(fs.readFileSync(built).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    expect(fs.readdirSync(tempDir)).toEqual(['mydb.sqlite3']);
  });

  it('fails on bad SQL without touching the previous build', () => {
    const built = path.join(tempDir, 'mydb.sqlite3');
    fs.writeFileSync(built, 'the previous build');

    // The missing table makes the SQL fail in memory, before the copy is written or renamed over
    // the old file.
    expect(() => buildDatabase("INSERT INTO missing VALUES ('x');", built)).toThrow(
      /no such table/,
    );

    expect(fs.readFileSync(built, 'utf8')).toBe('the previous build');
    expect(fs.readdirSync(tempDir)).toEqual(['mydb.sqlite3']);
  });
});
