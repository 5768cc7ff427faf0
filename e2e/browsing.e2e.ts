/*
 * Drives the device through tabs, failing addresses, history, the share sheet and full screen, and
 * checks the result on screen, in the app's log, in its database and in the test sites' request
 * list. Each test calls start() first, which seeds a new data directory and fills the shared
 * device, guests and dataDir variables that the helpers below read. The sites and service pages
 * live for the whole file, while the device and its directory are torn down after each test.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator } from 'playwright-core';
import { ensureWorkingDatabase, workingDatabasePath } from '../host/database/workingDatabase';
import { startTestDevice, type TestDevice } from './support/device';
import { guestPages, type GuestPages } from './support/guestPages';
import { expectOnScreen, isOnScreen } from './support/onScreen';
import { startServicePages, type ServicePages } from './support/servicePages';
import { startTestSites, type TestSites } from './support/testSites';
import { unassignedPort } from './support/unassignedPort';

// Browsing as a user does it on the real device: what they tap, what they see, what is kept.

const ASSET = fileURLToPath(new URL('../assets/mydb.sqlite3', import.meta.url));
const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };

let sites: TestSites;
let pages: ServicePages;
let device: TestDevice | undefined;
let guests: GuestPages | undefined;
let dataDir: string;

beforeAll(async () => {
  sites = await startTestSites();
  pages = await startServicePages();
});
afterAll(async () => {
  await sites.close();
  await pages.close();
});
// The device closes before its data directory is removed, because the working database it uses
// lies in there. Clearing the two variables keeps a later test whose start() fails from closing
// the previous test's objects again.
afterEach(async () => {
  await guests?.close();
  await device?.close();
  guests = undefined;
  device = undefined;
  sites.release();
  await rm(dataDir, { recursive: true, force: true });
});

/** Starts the device on a data dir whose database holds `historyRows` visits, oldest first. */
async function start(historyRows = 0): Promise<TestDevice> {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'browsing-e2e-'));
  // The database is created, seeded and closed before the device starts, so the app finds the rows
  // already there at its first read.
  ensureWorkingDatabase(dataDir, ASSET);
  const db = new Database(workingDatabasePath(dataDir));
  try {
    const insert = db.prepare('INSERT INTO histories (title, url, date) VALUES (?, ?, ?)');
    for (let i = 0; i < historyRows; i++) {
      // Row number as minutes and seconds: i = 75 gives 01:15, so the visit is dated 08:01:15.
      // Dates rise with i, which makes row 0 the oldest. This holds for up to 3600 rows; one more
      // would give minute 60.
      const time = `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
      insert.run(`Page ${i}`, `https://site.test/page/${i}`, `2024-01-01 08:${time}`);
    }
  } finally {
    db.close();
  }
  device = await startTestDevice({ dataDir, preferences: { walkthrough_shown: false } });
  await expectOnScreen(device.byTestId('tab-0').getByTestId('start-page'));
  guests = await guestPages(device);
  return device;
}

/**
 * The assertion only satisfies the type checker: before start() has run this returns undefined,
 * and the helpers built on it throw.
 */
const d = () => device!;
const tab = (index: number) => d().byTestId(`tab-${index}`);
const searchBox = (index: number) => tab(index).getByPlaceholder('Search or enter URL');
/**
 * Scoped to the web page because the start page's search box has the same placeholder.
 */
const addressBar = () => d().byTestId('web-page').getByPlaceholder('Search or enter URL');
const bottomButton = (index: number, name: string) =>
  tab(index).getByRole('button', { name, exact: true });
/**
 * Looks inside the device chrome, so a Back button drawn by the app itself is not the one pressed.
 */
const deviceBack = () =>
  d().page.locator('#device-chrome').getByRole('button', { name: 'Back', exact: true }).click();

/** Types into a field as a person does: a tap on it, then the keys. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await expectOnScreen(field);
  // The keys go to whatever has focus, so the text lands in the field only if the tap really
  // focused it.
  await field.click();
  await d().page.keyboard.type(text);
}

async function openFromStartPage(address: string): Promise<void> {
  await typeInto(searchBox(0), address);
  await d().page.keyboard.press('Enter');
  await expectOnScreen(d().byTestId('web-page'));
}

async function openFromAddressBar(address: string): Promise<void> {
  // Typing adds to what the field holds, so the address on view is cleared first.
  await addressBar().fill('');
  await typeInto(addressBar(), address);
  await d().page.keyboard.press('Enter');
}

const historyRows = () => {
  // Opens a new read-only connection for each call, so a polling test sees what the app has
  // written since the last look and cannot alter it.
  const db = new Database(workingDatabasePath(dataDir), { readonly: true });
  try {
    return db.prepare('SELECT title, url FROM histories').all() as { title: string; url: string }[];
  } finally {
    db.close();
  }
};
/**
 * The comma after the address ends the match: without it, lines for a site's root address would
 * also count those for /next under it.
 */
const loadEnds = (address: string) =>
  d().logs.filter((line) => line.startsWith(`[app] (onLoadEnd) PROGRESS, URL: ${address},`));
const loadStarts = () => d().logs.filter((line) => line.startsWith('[app] (onLoadStart)'));
const viewport = () =>
  d().page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

describe('tabs', () => {
  it('shows an added tab, which takes typing, and shows a tab picked', async () => {
    await start();
    await bottomButton(0, 'Tabs').click();
    await d().byTestId('tabs-screen').getByRole('button', { name: 'Add' }).click();
    await typeInto(searchBox(1), 'typed in the new tab');
    await expect.poll(() => searchBox(1).inputValue()).toBe('typed in the new tab');
    // The typing above shows that the new tab took the focus; this shows that the old one is no
    // longer drawn with it.
    expect(await isOnScreen(tab(0))).toBe(false);

    await bottomButton(1, 'Tabs').click();
    await d().byTestId('tabs-item-0').click();
    await typeInto(searchBox(0), 'and in the first');
    await expect.poll(() => searchBox(0).inputValue()).toBe('and in the first');
    expect(await isOnScreen(tab(1))).toBe(false);
  });
});

describe('addresses that fail', () => {
  it('shows the error page for text that is no address, from either page', async () => {
    await start();
    // Each address is refused by URL parsing itself: a port above 65535, no host, five numeric
    // parts, and a character a host may not hold. No request is needed for any of them to fail.
    for (const [open, address] of [
      [openFromStartPage, 'site.example:99999'],
      [openFromAddressBar, 'http://'],
      [openFromAddressBar, 'http://1.2.3.4.5'],
      [openFromAddressBar, 'http://a<b.com'],
    ] as const) {
      const shown = address.startsWith('http://') ? address : `http://${address}`;
      // Counted before opening, so the wait below is for this address's own load end and not for a
      // line already in the log.
      const ends = loadEnds(shown).length;
      await open(address);
      await expect.poll(() => loadEnds(shown).length).toBe(ends + 1);
      // The error page is a data: document, so it cannot be looked up by the address that failed;
      // the address bar must still show that address.
      const guest = await guests!.find('data:text/html');
      await expect
        .poll(() => guest.evaluate<string>('document.body.innerText'))
        .toContain('ERR_INVALID_URL');
      expect(await guest.evaluate<string>('document.body.innerText')).toContain(shown);
      await expectOnScreen(d().byTestId('web-view-frame'));
      await expect.poll(() => addressBar().inputValue()).toBe(shown);
    }
  });

  it('writes one history row for an unreachable address, however long its error page stays', async () => {
    await start();
    // Nothing listens on this port, so the address is valid and the connection is what fails,
    // unlike the unparsable addresses above.
    const unreachable = `http://127.0.0.1:${await unassignedPort()}/`;
    await openFromStartPage(unreachable);
    await expect.poll(() => loadEnds(unreachable).length).toBe(1);
    await expect.poll(() => historyRows().length).toBe(1);
    const starts = loadStarts().length;
    // Chromium's own error page would have loaded itself again within a few seconds.
    const until = Date.now() + 8000;
    // Passes only once 8 seconds have gone by with no new load start. The log keeps its lines, so
    // a single reload makes the counts differ for good and the poll runs into its 15 second limit.
    await expect
      .poll(() => Date.now() > until && loadStarts().length === starts, { timeout: 15_000 })
      .toBe(true);
    expect(historyRows().map((row) => row.url)).toEqual([unreachable]);
    await expect.poll(() => d().byTestId('progress-bar').count()).toBe(0);
  });
});

describe('the address bar and history', () => {
  it('shows where the page went by itself, and opening the first address again loads it', async () => {
    await start();
    const first = sites.url('a', '/moves-on');
    const next = sites.url('a', '/next');
    // Counted at the site, so the second opening must really fetch the page; the address bar's
    // text alone would not show that.
    const visits = () => sites.requests.filter((r) => r.path === '/moves-on').length;
    await openFromStartPage(first);
    await expect.poll(() => loadEnds(next).length).toBe(1);
    await expect.poll(() => addressBar().inputValue()).toBe(next);

    await openFromAddressBar(first);
    await expect.poll(visits).toBe(2);
    await expect.poll(() => loadEnds(next).length).toBe(2);
    await expect.poll(() => addressBar().inputValue()).toBe(next);
  });

  it('writes one row for one visit, with the title the page has', async () => {
    await start();
    const address = sites.url('b', '/');
    await openFromStartPage(address);
    await expect.poll(() => loadEnds(address).length).toBe(1);
    // Compares the whole table, so a duplicate row fails, and so would a row already present in
    // the bundled database.
    await expect.poll(() => historyRows()).toEqual([{ title: 'Site B', url: address }]);
    // A second visit is a second row, no more.
    await openFromAddressBar(address);
    await expect.poll(() => loadEnds(address).length).toBe(2);
    await expect.poll(() => historyRows().length).toBe(2);
  });

  it('reaches the oldest of 120 rows by the wheel, every time History is opened', async () => {
    await start(120);
    const list = d().byTestId('history-screen-list');
    const oldest = list.getByText('Page 0', { exact: true });
    for (let opening = 0; opening < 3; opening++) {
      await bottomButton(0, 'History').click();
      await expectOnScreen(list);
      // Wheel events go to what lies under the pointer, so it must be over the list first.
      await list.hover();
      // A person wheels on until the end of the list stops coming.
      await expect
        .poll(
          async () => {
            // The poll does the scrolling too: each try turns the wheel by 600 pixels and then
            // looks for the oldest row.
            await d().page.mouse.wheel(0, 600);
            return isOnScreen(oldest);
          },
          { timeout: 20_000, interval: 50 },
        )
        .toBe(true);
      await deviceBack();
      // Waits until the screen has left the DOM, so the next round cannot find the list of the one
      // still closing.
      await d().byTestId('history-screen').waitFor({ state: 'detached' });
    }
  });

  it('closes History opened over a web page with Back, and leaves the page where it was', async () => {
    await start();
    const links = sites.url('a', '/links');
    const next = sites.url('a', '/next');
    await openFromStartPage(links);
    await expect.poll(() => loadEnds(links).length).toBe(1);
    // Following a link gives the web view a page to go back to, so a Back that reached it would
    // show.
    await (await guests!.find(links)).click('#next');
    await expect.poll(() => loadEnds(next).length).toBe(1);

    await d().byTestId('web-page-bottom-bar').getByRole('button', { name: 'History' }).click();
    await expectOnScreen(d().byTestId('history-screen'));
    await deviceBack();
    await d().byTestId('history-screen').waitFor({ state: 'detached' });
    await expectOnScreen(d().byTestId('web-page'));
    const guest = await guests!.find(next);
    expect(await guest.evaluate('location.href')).toBe(next);
    // Still one load of the first page: Back closed History and did not also step the web view
    // back.
    expect(loadEnds(links)).toHaveLength(1);
  });
});

describe('the device chrome', () => {
  it('shows a toast above the open share sheet, clear of its buttons', async () => {
    await start();
    const address = sites.url('a', '/');
    await openFromStartPage(address);
    await expect.poll(() => loadEnds(address).length).toBe(1);
    await d().byTestId('web-page-bottom-bar').getByRole('button', { name: 'Menu' }).click();
    await d().page.getByRole('menuitem', { name: 'Share' }).click();
    const sheet = d().byTestId('share-sheet');
    await expectOnScreen(sheet);
    await d().device.bridge.emit('device.toast', 'A message while sharing');
    const toast = d().page.getByRole('alert').filter({ hasText: 'A message while sharing' });
    await expectOnScreen(toast);
    const toastBox = (await toast.boundingBox())!;
    // The toast's bottom edge must be at or above the sheet's top edge, so the two cannot overlap.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual((await sheet.boundingBox())!.y);
    await expectOnScreen(sheet.getByRole('button', { name: 'Copy link' }));
  });
});

describe('full screen', () => {
  it('turns the phone to landscape for a page in full screen by the standard API, and back', async () => {
    await start();
    const address = pages.url(0, '/fullscreen-element');
    await openFromStartPage(address);
    const guest = await guests!.find(address);
    // Browsers grant full screen only on a user gesture, so entering takes a real click; leaving
    // needs none and is done by script.
    await guest.click('#enter');
    await expect.poll(() => guest.evaluate('document.title')).toBe('Changes: player');
    await expect.poll(viewport).toEqual(LANDSCAPE);

    await guest.evaluate('document.exitFullscreen()');
    // The page's title lists its changes in order, so the exact text also rules out an extra
    // switch in between.
    await expect.poll(() => guest.evaluate('document.title')).toBe('Changes: player,none');
    await expect.poll(viewport).toEqual(PORTRAIT);
    await expectOnScreen(d().byTestId('web-page'));
  });
});
