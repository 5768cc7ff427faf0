// How long one history page takes at 1,000,000 rows, with and without the index on date; and on
// the real device, from the History screen's push to its first page of 50 rows drawn, read
// through the bridge. Run: npx tsx bench/db-history-pages.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { startTestDevice } from '../e2e/support/device';
import { createDatabaseService } from '../host/database/databaseService';
import { ensureWorkingDatabase, workingDatabasePath } from '../host/database/workingDatabase';
import { median } from './stats';

const ROWS = 1_000_000;
const PAGE_LENGTH = 50;
const RUNS = 5;
const PAGES = [
  { name: 'page 1', start: 0 },
  { name: 'page 100', start: 99 * PAGE_LENGTH },
];
const SHIPPED_ASSET = fileURLToPath(new URL('../assets/mydb.sqlite3', import.meta.url));

function elapsedMs(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

function localDate(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

function fillHistory(file: string): number {
  const db = new Database(file);
  try {
    db.exec('DROP INDEX histories_date');
    const insert = db.prepare('INSERT INTO histories (title, url, date) VALUES (?, ?, ?)');
    const firstVisit = new Date(2020, 0, 1).getTime();
    return elapsedMs(() =>
      db.transaction(() => {
        // One visit every 30 s, written in the order they happened, as the app writes them.
        for (let i = 0; i < ROWS; i++) {
          insert.run(
            `Page ${i} of a site`,
            `https://site${i % 1000}.example/articles/${i}`,
            localDate(new Date(firstVisit + i * 30_000)),
          );
        }
      })(),
    );
  } finally {
    db.close();
  }
}

function createIndex(file: string): number {
  const db = new Database(file);
  try {
    return elapsedMs(() => db.exec('CREATE INDEX histories_date ON histories (date)'));
  } finally {
    db.close();
  }
}

/** Times each page through the host's service on a fresh connection. */
function timePages(dataDir: string, label: string): void {
  const service = createDatabaseService({
    dataDir,
    assetPath: SHIPPED_ASSET,
    log: (line) => console.log(line),
  });
  const opened = service.dbOpen();
  if (!opened.ok) throw new Error(opened.error);
  for (const { name, start } of PAGES) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      times.push(
        elapsedMs(() => {
          const page = service.dbReadHistoryPage(opened.value, start, PAGE_LENGTH);
          if (!page.ok || page.value.length !== PAGE_LENGTH) throw new Error(`${name} failed`);
        }),
      );
    }
    console.log(
      `${label.padEnd(14)} ${name.padEnd(9)} first ${times[0]!.toFixed(2).padStart(8)} ms` +
        `   median of ${RUNS} ${median(times).toFixed(2).padStart(8)} ms`,
    );
  }
}

/** The newest visit's title: the first row History shows. */
const NEWEST_TITLE = `Page ${ROWS - 1} of a site`;

// Run in the app page (as text, so that nothing of this file's build comes along): presses
// History on the start page and resolves, in ms, once the newest row is drawn.
const PUSH_HISTORY_UNTIL_DRAWN = `new Promise((resolve) => {
  const drawn = () =>
    document.querySelector('[data-testid="history-screen-list"]')?.textContent?.includes(${JSON.stringify(NEWEST_TITLE)});
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.querySelector('[data-testid="start-bottom-bar"] [aria-label="History"]').click();
})`;

/** Times History's push from the start page to its first rows drawn, in the app page. */
async function timeHistoryScreen(dataDir: string): Promise<void> {
  await build({ logLevel: 'warn' });
  const device = await startTestDevice({ dataDir, preferences: { walkthrough_shown: false } });
  try {
    const { page } = device;
    await device.byTestId('home-screen').waitFor();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      times.push(await page.evaluate<number>(PUSH_HISTORY_UNTIL_DRAWN));
      await device.pressBack();
      await device.byTestId('history-screen').waitFor({ state: 'detached' });
    }
    console.log(
      `History screen at ${ROWS} rows, push to its first ${PAGE_LENGTH} rows drawn (through the bridge):` +
        ` first ${times[0]!.toFixed(1)} ms, median of ${RUNS} ${median(times).toFixed(1)} ms`,
    );
  } finally {
    await device.close();
  }
}

const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-history-'));
try {
  ensureWorkingDatabase(tempDir, SHIPPED_ASSET);
  const file = workingDatabasePath(tempDir);
  const insertMs = fillHistory(file);
  console.log(`${ROWS} history rows inserted in ${(insertMs / 1000).toFixed(2)} s`);
  timePages(tempDir, 'without index');
  const indexMs = createIndex(file);
  console.log(`index on histories(date) built in ${(indexMs / 1000).toFixed(2)} s`);
  timePages(tempDir, 'with index');
  await timeHistoryScreen(tempDir);
} finally {
  fs.rmSync(tempDir, { recursive: true, force: true });
}
