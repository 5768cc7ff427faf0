/*
 * Exercises the start page of a running device: shortcuts, walkthrough tips, search, update
 * prompt, menu and the home button across tabs. Tests prepare the data directory, the fixture or
 * the database first and call `device.start` afterwards, so that the app finds everything in place
 * when it launches. Pages opened on the way come from a small HTTPS site on the loopback address,
 * handed to `device.onTearDown` for closing. Results are read from the screen, the stored
 * preferences and the device's log.
 */
import Database from 'better-sqlite3';
import { readFile, writeFile } from 'node:fs/promises';
import https from 'node:https';
import path from 'node:path';
import { listenOnLoopback } from '../lib/testing/listenOnLoopback';
import { ensureCerts } from '../server/certs';
import { DEFAULT_FIXTURE_PATH } from '../server/fixture';
import { SHIPPED_DATABASE, seedDatabase } from './support/dataDirDatabase';
import type { TestDevice } from './support/device';
import { deviceFixture } from './support/deviceFixture';
import { expectOnScreen } from './support/onScreen';
import { standInOpener } from './support/standInOpener';

// Never a public address: the store page goes to the system only, and a stand-in opener takes it.
const STORE_LINK = 'https://127.0.0.1:9/store/apps/details?id=com.phonebrowser.app';
/**
 * Both tips are found by these texts, so they must follow the wording the app shows.
 */
const VPN_TIP = 'Click this button to enable the VPN service.';
const SPEED_TEST_TIP = 'Click here to test internet speed.';

interface LoopbackSite {
  host: string;
  requests: string[];
  close(): Promise<void>;
}

/** A small HTTPS site on 127.0.0.1 with the certificate the device already trusts. */
async function startLoopbackSite(dataDir: string): Promise<LoopbackSite> {
  // Callers pass the data directory of the device under test, so that site and device share one
  // set of certificates.
  const certs = await ensureCerts(path.join(dataDir, 'certs'));
  const requests: string[] = [];
  const server = https.createServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
    // Any path gets the same page with status 200, so searches, shortcuts and history entries need
    // no routes of their own.
    requests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!DOCTYPE html><title>Loopback page</title><p>A page on this machine.</p>');
  });
  const { host, close } = await listenOnLoopback(server);
  return { host, requests, close };
}

/**
 * Expected titles come from the shipped database itself, so a changed set of shortcuts needs no
 * change here. It is opened read-only to leave the shipped file as it is.
 */
function shippedShortcutTitles(): string[] {
  const db = new Database(SHIPPED_DATABASE, { readonly: true });
  try {
    return db
      .prepare('SELECT title FROM home_links')
      .all()
      .map((row) => (row as { title: string }).title);
  } finally {
    db.close();
  }
}

/**
 * The preference holds the tab list as JSON text. If nothing is stored yet, `String` makes
 * "undefined" of it and the parse throws, so call this once the app has saved its tabs.
 */
async function storedTabs(device: TestDevice): Promise<{ title: string; url: string }[]> {
  return JSON.parse(String(await device.preference('tabs'))) as { title: string; url: string }[];
}

describe('the start page on the device', () => {
  const device = deviceFixture({
    playStoreLink: STORE_LINK,
    // Attached only: a dialog may stand over it from the start.
    ready: (d) => d.byTestId('start-page').waitFor(),
  });

  // These helpers are functions so that `device.page` is read only when a test calls them, after
  // it has started the device.
  const tip = (text: string) => device.page.getByRole('tooltip').filter({ hasText: text });
  const tipButton = (text: string, name: string) =>
    tip(text).getByRole('button', { name, exact: true });
  // Not tied to a tab: with a second tab open there can be two start pages, and tests then go
  // through `tab-0` or `tab-1` instead.
  const startPage = () => device.byTestId('start-page');
  const searchBox = () => startPage().getByPlaceholder('Search or enter URL');
  const bottomButton = (name: string) =>
    device.byTestId('start-bottom-bar').getByRole('button', { name, exact: true });
  const gridCells = () => device.byTestId('shortcut-grid').getByRole('link');

  it('starts with the shipped shortcuts and the first tip at the VPN button', async () => {
    await device.start();
    const titles = shippedShortcutTitles();
    // Polled, since the grid can fill after the start page is attached. The comparison covers the
    // order of the titles as well.
    await expect.poll(() => gridCells().allTextContents()).toEqual(titles);
    await expectOnScreen(gridCells().first());
    // 22 characters is the exact length of "data:image/png;base64,", so the comparison below
    // checks the kind of image without its data. It also expects as many images as titles.
    const images = await gridCells()
      .locator('img')
      .evaluateAll((elements) =>
        elements.map((element) => (element as HTMLImageElement).src.slice(0, 22)),
      );
    expect(images).toEqual(titles.map(() => 'data:image/png;base64,'));
    // The shipped icon fonts load and decode (a font the browser refuses draws no glyph at all).
    const iconFonts = await device.page.evaluate(async () =>
      Promise.all(
        ['Ionicons', 'MaterialIcons'].map(async (family) =>
          (await document.fonts.load(`16px "${family}"`)).map((face) => face.status),
        ),
      ),
    );
    expect(iconFonts).toEqual([['loaded'], ['loaded']]);

    await expectOnScreen(tip(VPN_TIP));
    const vpnButton = await startPage()
      .getByRole('button', { name: 'VPN', exact: true })
      .boundingBox();
    const bubble = await tip(VPN_TIP).boundingBox();
    // The bubble must begin at the button's lower edge or below, with one pixel of slack for
    // rounding: a button at y 40 with height 48 allows 87 and up. The next two checks want the
    // button's horizontal middle inside the bubble, so a button at x 300 with width 40 needs a
    // bubble spanning 320.
    expect(bubble!.y).toBeGreaterThanOrEqual(vpnButton!.y + vpnButton!.height - 1);
    expect(bubble!.x).toBeLessThan(vpnButton!.x + vpnButton!.width / 2);
    expect(bubble!.x + bubble!.width).toBeGreaterThan(vpnButton!.x + vpnButton!.width / 2);
    expect(await tip(SPEED_TEST_TIP).count()).toBe(0);
  });

  it('hides both tips after Next then OK, and shows the first again on the next start page', async () => {
    await device.start();

    await tipButton(VPN_TIP, 'Next').click();
    await expectOnScreen(tip(SPEED_TEST_TIP));
    expect(await tip(VPN_TIP).count()).toBe(0);
    // A tap outside leaves the tip where it is.
    await startPage().click({ position: { x: 20, y: 300 } });
    await tipButton(SPEED_TEST_TIP, 'OK').click();
    await tip(SPEED_TEST_TIP).waitFor({ state: 'detached' });
    expect(await device.page.getByRole('tooltip').count()).toBe(0);
    // OK stores nothing, which is why the next start page begins with the first tip again.
    expect(await device.preference('walkthrough_shown')).toBeUndefined();

    // A new tab brings a new start page.
    await bottomButton('Tabs').click();
    await device.page.getByRole('button', { name: 'Add', exact: true }).click();
    await expectOnScreen(device.byTestId('tab-1').getByTestId('start-page'));
    await expectOnScreen(tip(VPN_TIP));
  });

  it('ends the walkthrough for good with "Don\'t remind me again", restarts included', async () => {
    await device.start();
    await tipButton(VPN_TIP, "Don't remind me again").click();
    await tip(VPN_TIP).waitFor({ state: 'detached' });
    // Despite the name, `false` is the value that keeps the tips away. Tests that need a clear
    // start page pass the same value in `preferences`.
    expect(await device.preference('walkthrough_shown')).toBe(false);

    await device.close();
    await device.start();
    // The grid is read after the walkthrough's preference, so its links mean that read is done.
    await expect.poll(() => gridCells().count()).toBeGreaterThan(0);
    expect(await device.page.getByRole('tooltip').count()).toBe(0);
  });

  it("opens a search for 'news today' in a web page of the same tab", async () => {
    const { dataDir } = device;
    const site = await startLoopbackSite(dataDir);
    device.onTearDown(site.close);
    // `searchHost` sends the search to the loopback site, so no public search service is
    // contacted.
    await device.start({ searchHost: site.host });

    await searchBox().fill('news today');
    await searchBox().press('Enter');
    await expectOnScreen(device.byTestId('tab-0').getByTestId('web-page'));
    const tabs = await storedTabs(device);
    expect(tabs).toHaveLength(2);
    // The space in the query has to arrive as %20, not as a plus sign.
    expect(tabs[0]).toMatchObject({ url: `https://${site.host}/search?q=news%20today` });
  });

  it('opens the link of a tapped shortcut', async () => {
    const { dataDir } = device;
    const site = await startLoopbackSite(dataDir);
    device.onTearDown(site.close);
    // Each shipped link is replaced before the start by a loopback address numbered from 0 in
    // rowid order, so the address opened later tells which shortcut was tapped.
    seedDatabase(dataDir, (db) => {
      const rows = db.prepare('SELECT rowid FROM home_links ORDER BY rowid').all() as {
        rowid: number;
      }[];
      const update = db.prepare('UPDATE home_links SET link = ? WHERE rowid = ?');
      rows.forEach((row, index) => update.run(`https://${site.host}/shortcut-${index}`, row.rowid));
    });
    await device.start();

    // `nth` counts from 0 as the seeded links do, so the second cell must open `/shortcut-1`.
    // Using the second also shows that the app does not simply open the first link.
    await gridCells().nth(1).click();
    await expectOnScreen(device.byTestId('tab-0').getByTestId('web-page'));
    expect((await storedTabs(device))[0]).toMatchObject({
      url: `https://${site.host}/shortcut-1`,
    });
  });

  it('asks for an update when the server has a newer version; OK opens the store and ends the app', async () => {
    const { dataDir } = device;
    const fixture = JSON.parse(await readFile(DEFAULT_FIXTURE_PATH, 'utf8')) as object;
    const fixturePath = path.join(dataDir, 'newer-version.json');
    // Only the version differs from the default fixture, and it has to stay above the app's own
    // for the prompt to appear.
    await writeFile(fixturePath, JSON.stringify({ ...fixture, version: '9.9' }));
    // The system's opener is a stand-in that only writes down what it was given.
    const { opened, remove } = await standInOpener(dataDir);
    device.onTearDown(remove);

    await device.start({ fixturePath });
    const dialog = device.page.getByRole('alert').filter({ hasText: 'A new app version' });
    await expectOnScreen(dialog);
    expect(await dialog.textContent()).toContain('Information');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['OK', 'CANCEL']);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Waiting for the end of the app first means the log already holds what led up to it when the
    // order is checked.
    await device.device.closed;
    await device.waitForLog(`OPEN WITH SYSTEM: ${STORE_LINK}`);
    const logs = device.logs;
    // The store link has to be handed over before the app exits. The wait above guarantees the
    // first line; if the exit line were absent, its index of -1 would fail the comparison.
    expect(logs.findIndex((line) => line.includes('OPEN WITH SYSTEM:'))).toBeLessThan(
      logs.findIndex((line) => line.includes('APP EXIT')),
    );
    // The opener may write its file after the app has gone, so a file that cannot be read yet
    // counts as empty and is tried again. Matching the whole content also proves that the link was
    // opened just once.
    await expect.poll(() => readFile(opened, 'utf8').catch(() => '')).toBe(`${STORE_LINK}\n`);
  });

  it('toggles the menu with its backdrop, and keeps it open after History and back', async () => {
    await device.start({ preferences: { walkthrough_shown: false } });
    const panel = device.byTestId('menu-panel');
    const backdrop = device.byTestId('menu-backdrop');

    await bottomButton('Menu').click();
    await expectOnScreen(panel);
    await expectOnScreen(backdrop);
    await bottomButton('Menu').click();
    await panel.waitFor({ state: 'detached' });
    expect(await backdrop.count()).toBe(0);

    await bottomButton('Menu').click();
    // Without a position, Playwright clicks the middle of the backdrop; this point near the left
    // edge is chosen explicitly.
    await backdrop.click({ position: { x: 20, y: 100 } });
    await panel.waitFor({ state: 'detached' });
    expect(await backdrop.count()).toBe(0);

    await bottomButton('Menu').click();
    await device.byTestId('menu-history').click();
    await device.waitForLog('OPENING HISTORIES...');
    await expectOnScreen(device.byTestId('history-screen'));
    // Back has to close the history screen alone. The menu was open when History was chosen and
    // must still be there underneath.
    await device.pressBack();
    await device.byTestId('history-screen').waitFor({ state: 'detached' });
    await expectOnScreen(panel);
    await expectOnScreen(backdrop);
  });

  it('sends the home button to the tab container created last', async () => {
    const { dataDir } = device;
    const site = await startLoopbackSite(dataDir);
    device.onTearDown(site.close);
    const visited = `https://${site.host}/visited`;
    // Puts one entry into the history before the start, for the last step to tap. Its address is
    // the one the second tab visits too.
    seedDatabase(dataDir, (db) =>
      db
        .prepare('INSERT INTO histories (title, url, date) VALUES (?, ?, ?)')
        .run('Visited', visited, '2026-01-01 10:00:00'),
    );
    await device.start({ preferences: { walkthrough_shown: false } });
    const tab = (index: number) => device.byTestId(`tab-${index}`);

    // A second tab: its container and start page are the ones created last. It shows a page.
    await bottomButton('Tabs').click();
    await device.page.getByRole('button', { name: 'Add', exact: true }).click();
    await expectOnScreen(tab(1).getByTestId('start-page'));
    // Looked up inside the second tab, because `searchBox` would also match the first tab's start
    // page.
    const box = tab(1).getByTestId('start-page').getByPlaceholder('Search or enter URL');
    await box.fill(visited);
    await box.press('Enter');
    await expectOnScreen(tab(1).getByTestId('web-page'));
    await tab(1).getByRole('button', { name: 'Tabs', exact: true }).click();
    await device.byTestId('tabs-item-0').click();
    await expectOnScreen(tab(0).getByTestId('start-page'));

    // The first tab's home button takes the second tab home, and the first tab stays on view.
    await tab(0).getByRole('button', { name: 'Home', exact: true }).click();
    // The second tab is out of view here, so its start page is only waited for, not expected on
    // screen.
    await tab(1).getByTestId('start-page').waitFor();
    expect(await tab(1).getByTestId('web-page').count()).toBe(0);
    await expectOnScreen(tab(0));
    expect(await tab(0).getByTestId('start-page').count()).toBe(1);

    // A History entry opens in the tab on view, whichever start page was made last.
    await tab(0).getByRole('button', { name: 'History', exact: true }).click();
    await device.byTestId('history-screen').getByText('Visited', { exact: true }).click();
    await expectOnScreen(tab(0).getByTestId('web-page'));
    // The second tab must still be without a web page, which shows that the entry did not follow
    // the route the home button took.
    expect(await tab(1).getByTestId('web-page').count()).toBe(0);
  });
});
