/*
 * Runs the History and Bookmarks screens and the clear dialog against a real database file. Rows
 * are written into the data dir before the device starts, the screens are opened from the start
 * page, and what the list draws is compared with the seeded rows. Where something is cleared, the
 * file is read again as well, so that the list and the stored rows are checked separately. The
 * drawn titles are read without waiting, so the tests poll until the app has caught up.
 */
import type { Page } from 'playwright-core';
import { readDatabase, seedDatabase } from './support/dataDirDatabase';
import type { TestDevice } from './support/device';
import { deviceFixture } from './support/deviceFixture';
import { expectOnScreen } from './support/onScreen';

interface SavedRow {
  title: string;
  url: string;
  date: string;
}
type SavedTable = 'histories' | 'bookmarks';

/** `count` rows a second apart, oldest first: "Page 0" at 08:00:00, "Page 1" at 08:00:01... */
function pages(count: number): SavedRow[] {
  // Minutes and seconds come from the index, so row 75 is dated 08:01:15. The hour is fixed, which
  // keeps dates valid and in order up to 3600 rows; beyond that the minutes would pass 59.
  return Array.from({ length: count }, (_, i) => ({
    title: `Page ${i}`,
    url: `https://site.test/page/${i}`,
    date: `2024-01-01 08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  }));
}

/** Gives a data dir a working database: the shipped one with these rows added. */
function seedRows(dataDir: string, rows: Partial<Record<SavedTable, SavedRow[]>>): void {
  seedDatabase(dataDir, (db) => {
    for (const [table, entries] of Object.entries(rows) as [SavedTable, SavedRow[]][]) {
      // A table name cannot be bound as a parameter, so it is put into the text; the SavedTable
      // type limits it to two known names. The values are bound, which lets titles with quotes
      // through unchanged.
      const insert = db.prepare(`INSERT INTO ${table} (title, url, date) VALUES (?, ?, ?)`);
      // `db.transaction` returns a function, and the last pair of brackets runs it. The rows of
      // one table are thus added together or not at all.
      db.transaction(() => entries.forEach((row) => insert.run(row.title, row.url, row.date)))();
    }
  });
}

/** The rows the working file holds now, as another reader of the file sees them. */
function storedRows(dataDir: string, table: SavedTable | 'home_links'): Record<string, unknown>[] {
  return readDatabase(
    dataDir,
    (db) => db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[],
  );
}

/** What the app logged after its latest "READING DATABASE SUCCESS": the number of rows read. */
function countAfterLastRead(logs: string[]): string | undefined {
  // The last success line counts, since each page read logs its own. Before any read, or while the
  // count line has not yet followed, the result is undefined, and a polling caller simply tries
  // again.
  const at = logs.lastIndexOf('[app] READING DATABASE SUCCESS');
  return at < 0 ? undefined : logs[at + 1]?.replace('[app] ', '');
}

/**
 * `allTextContents` returns at once with whatever is drawn, an empty array included, so callers
 * poll it or first wait for another sign that the list is ready.
 */
const drawnTitles = (page: Page) =>
  page.locator('[data-testid="saved-entry-title"]').allTextContents();

const device = deviceFixture({
  preferences: { walkthrough_shown: false },
  ready: (d) => expectOnScreen(d.byTestId('start-page')),
});

/**
 * The rows go in before the start, so the app finds them in its file the first time it reads.
 */
function startOn(rows: Partial<Record<SavedTable, SavedRow[]>>): Promise<TestDevice> {
  seedRows(device.dataDir, rows);
  return device.start();
}

async function openFromStartPage(name: 'History' | 'Bookmark', screenId: string) {
  const { page, byTestId } = device;
  await page.getByRole('button', { name, exact: true }).click();
  await expectOnScreen(byTestId(screenId));
}

describe('History', () => {
  it("lists the file's rows newest first, 50 at a time, the next page at the end of the list", async () => {
    const { page, byTestId, logs } = await startOn({ histories: pages(120) });
    await openFromStartPage('History', 'history-screen');
    await page.getByText('History', { exact: true }).first().waitFor();
    const list = byTestId('history-screen-list');
    const newestFirst = pages(120)
      .reverse()
      .map((row) => row.title);
    // The list draws a window of its rows; its scroll height counts them all.
    const listed = () => list.evaluate((node) => Math.round(node.scrollHeight / 41));
    const swipeToEnd = async () => {
      await list.hover();
      await page.mouse.wheel(0, 10_000);
    };
    // Rows drawn are in the list's order, newest first (the list keeps its first rows drawn).
    const drawnInOrder = async () => {
      // Each drawn title becomes its place in the expected order, and those places have to rise.
      // Places 0, 1, 2, 90, 91 pass, because a windowed list may leave gaps; an unknown title
      // gives -1 and fails. An empty list would pass too, so the first title is checked
      // separately.
      const at = (await drawnTitles(page)).map((title) => newestFirst.indexOf(title));
      return at.every((index, i) => index >= 0 && (i === 0 || index > at[i - 1]!));
    };

    // `listed` divides the scroll height by 41 for each row, so about 2050 pixels read as 50 rows.
    await expect.poll(listed).toBe(50);
    expect((await drawnTitles(page))[0]).toBe('Page 119');
    expect(await drawnInOrder()).toBe(true);
    // With 120 rows and pages of 50, the first swipe adds 50 and the second the remaining 20.
    for (const count of [100, 120]) {
      await swipeToEnd();
      await expect.poll(listed).toBe(count);
      expect(await drawnInOrder()).toBe(true);
    }
    // The earlier swipe ended where the list ended before its last page arrived, so one more is
    // needed to bring the oldest row into view.
    await swipeToEnd();
    await expect.poll(async () => (await drawnTitles(page)).at(-1)).toBe('Page 0');
    await expectOnScreen(page.getByText('Page 0', { exact: true }));
    expect(await drawnInOrder()).toBe(true);
    // At the end of all 120, the page past the end reads as no rows; the list stays as it was.
    await expect.poll(() => countAfterLastRead(logs)).toBe('0');
    expect(await listed()).toBe(120);
  });

  it('shows an empty list for an empty table', async () => {
    const { page, waitForLog } = await startOn({});
    await openFromStartPage('History', 'history-screen');
    // An empty list is also what shows before the read is done. Waiting for the log line makes the
    // check below speak of the table and not of a screen still loading.
    await waitForLog('READING DATABASE SUCCESS');
    expect(await drawnTitles(page)).toEqual([]);
  });
});

describe('Bookmarks', () => {
  it("lists every row of the file, and a tap opens its address in the start page's tab", async () => {
    // Two rows share one address to show that entries are not merged by URL, which is why the
    // address is counted twice below. The titles are expected in the order of the array, not
    // newest first.
    const bookmarks = [
      { title: `It's "quoted"`, url: 'https://site.test/a?x=1&y=2', date: '2024-01-01 08:00:00' },
      { title: 'Same address', url: 'https://site.test/a?x=1&y=2', date: '2024-01-01 08:00:01' },
      { title: 'Emoji 😀', url: 'https://site.test/b', date: '2024-01-01 08:00:02' },
    ];
    const { page, preference } = await startOn({ bookmarks });
    await openFromStartPage('Bookmark', 'bookmarks-screen');
    await expect.poll(() => drawnTitles(page)).toEqual(bookmarks.map((row) => row.title));
    await expectOnScreen(page.getByText('Emoji 😀'));
    expect(await page.getByText('https://site.test/a?x=1&y=2').count()).toBe(2);

    await page.getByText('Emoji 😀').click();
    await device.byTestId('bookmarks-screen').waitFor({ state: 'detached' });
    // The tab list is stored as JSON text and may be written after the screen has closed, hence
    // the poll.
    await expect
      .poll(async () => JSON.parse(String(await preference('tabs'))) as { url: string }[])
      .toContainEqual(expect.objectContaining({ url: 'https://site.test/b' }));
  });
});

describe('the clear dialog', () => {
  // These helpers are functions because `device.page` is to be read when a test uses them, not
  // while the describe block is being set up.
  const dialog = () => device.page.getByRole('dialog', { name: 'Clear History' });
  const box = (name: 'History' | 'Cookies') => dialog().getByRole('checkbox', { name });
  const boxes = async () => ({
    history: await box('History').isChecked(),
    cookies: await box('Cookies').isChecked(),
  });
  // The exact match matters: "Clear" would otherwise also match the "Clear History" button.
  const press = (name: string) => device.page.getByRole('button', { name, exact: true }).click();

  async function openClearDialog() {
    await device.page.getByRole('button', { name: 'Clear History' }).click();
    await expectOnScreen(dialog());
  }

  // The first column only words the test's name. The last one says whether History stays ticked:
  // ticked leaves 0 of the 5 rows, unticked leaves all 5.
  it.each([
    ['ticked', 0, true],
    ['unticked', 5, false],
  ])(
    'with History %s and Cookies unticked, Yes leaves %i of 5 rows in the file, and the list shows them',
    async (_ticked, rowsLeft, history) => {
      const { page } = await startOn({ histories: pages(5), bookmarks: pages(2) });
      // Taken before the clearing, to show afterwards that the home links were not touched.
      const homeLinks = storedRows(device.dataDir, 'home_links');
      await openFromStartPage('History', 'history-screen');
      await expect.poll(() => drawnTitles(page)).toHaveLength(5);

      await openClearDialog();
      // Both boxes start ticked, so each click below unticks one.
      expect(await boxes()).toEqual({ history: true, cookies: true });
      await box('Cookies').click();
      if (!history) await box('History').click();
      await press('Clear');
      const confirmation = page.getByRole('alert').filter({ hasText: 'Confirmation' });
      await expectOnScreen(confirmation);
      expect(await confirmation.innerText()).toContain(
        'Are you sure you want to clear the histories?',
      );
      expect(await confirmation.getByRole('button').allInnerTexts()).toEqual(['NO', 'YES']);
      await press('YES');

      await dialog().waitFor({ state: 'detached' });
      // The list on screen and the rows in the file are polled separately, as either could change
      // without the other.
      await expect.poll(() => drawnTitles(page)).toHaveLength(rowsLeft);
      await expect.poll(() => storedRows(device.dataDir, 'histories').length).toBe(rowsLeft);
      expect(storedRows(device.dataDir, 'bookmarks')).toHaveLength(2);
      expect(storedRows(device.dataDir, 'home_links')).toEqual(homeLinks);

      // The next opening lists again what the file holds.
      await device.pressBack();
      await device.byTestId('history-screen').waitFor({ state: 'detached' });
      await openFromStartPage('History', 'history-screen');
      await expect.poll(() => drawnTitles(page)).toHaveLength(rowsLeft);
    },
  );

  it('No keeps the dialog as it was; Cancel closes it and clears nothing', async () => {
    const { page } = await startOn({ histories: pages(5) });
    await openFromStartPage('History', 'history-screen');
    await expect.poll(() => drawnTitles(page)).toHaveLength(5);

    await openClearDialog();
    await box('Cookies').click();
    await press('Clear');
    // NO answers the confirmation alone: the dialog beneath it stays open and keeps Cookies
    // unticked.
    await press('NO');
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await expectOnScreen(dialog());
    expect(await boxes()).toEqual({ history: true, cookies: false });

    await press('Cancel');
    await dialog().waitFor({ state: 'detached' });
    expect(await drawnTitles(page)).toHaveLength(5);
    expect(storedRows(device.dataDir, 'histories')).toHaveLength(5);

    // Cancel also drops the changed ticks: Cookies was unticked before, and a fresh opening shows
    // it ticked again.
    await openClearDialog();
    expect(await boxes()).toEqual({ history: true, cookies: true });
  });
});
