// Builds the shipped database from its SQL so that the same SQL always gives the same bytes.
import { renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { drawShortcutIcon } from './shortcut-icon';

const PAGE_SIZE = 4096;

function shortcutIconBase64(letter: unknown, background: unknown): string {
  if (typeof letter !== 'string' || typeof background !== 'string') {
    throw new Error('shortcut_icon(letter, background) takes two texts');
  }
  return drawShortcutIcon(letter, background).toString('base64');
}

/**
 * Runs `sql` in a fresh in-memory database and writes a compacted copy to `outPath`.
 * The copy is written next to `outPath` first and renamed over it only when complete.
 */
export function buildDatabase(sql: string, outPath: string): void {
  const partPath = `${outPath}.part`;
  rmSync(partPath, { force: true });
  try {
    writeCompactedCopy(sql, partPath);
    renameSync(partPath, outPath);
  } catch (error) {
    rmSync(partPath, { force: true });
    throw error;
  }
}

function writeCompactedCopy(sql: string, path: string): void {
  const db = new Database(':memory:');
  try {
    db.pragma(`page_size = ${PAGE_SIZE}`);
    db.function('shortcut_icon', { deterministic: true }, shortcutIconBase64);
    db.exec(sql);
    // VACUUM INTO writes every page afresh in rollback-journal mode with no free pages, so
    // the file holds nothing of how the rows got there.
    db.prepare('VACUUM INTO ?').run(path);
  } finally {
    db.close();
  }
}
