import { PHONE_USER_AGENT } from '../host/chromium/launch';
import { MAX_ADDRESS_LENGTH, MAX_TITLE_LENGTH } from '../platform/webview/allowedAddresses';
import { readDatabase } from './support/dataDirDatabase';
import { expectOffScreen, expectOnScreen } from './support/onScreen';
import { BROWSING } from './support/browsingDevice';
import { deviceFixture } from './support/deviceFixture';
import type { GuestPage } from './support/guestPages';
import { startTestSites, type TestSites } from './support/testSites';

// The web view in the real device, driven through the web page as a person would: an address
// typed on the start page, taps in the page, the web page's buttons and the device's back button.
// What the web view reported is read from the web page's load log lines and the stored tab.

interface LoadLine {
  handler: 'onLoadStart' | 'onLoadProgress' | 'onLoadEnd';
  url: string;
  canGoBack: boolean;
  progress: number;
}

const LOAD_LINE =
  /^\[app\] \((onLoadStart|onLoadProgress|onLoadEnd)\) PROGRESS, URL: (.*), CAN GO BACK: (true|false), PROGRESS: ([\d.]+)$/;

function parseLoadLines(lines: string[]): LoadLine[] {
  return lines.flatMap((line) => {
    const match = LOAD_LINE.exec(line);
    if (!match) return [];
    const [, handler, url, canGoBack, progress] = match;
    return [
      {
        handler: handler as LoadLine['handler'],
        url: url!,
        canGoBack: canGoBack === 'true',
        progress: Number(progress),
      },
    ];
  });
}

let sites: TestSites;

beforeAll(async () => {
  sites = await startTestSites();
});
afterAll(() => sites.close());
afterEach(() => sites.release());
const device = deviceFixture(BROWSING);

/**
 * Sends a guest to an address from its own script. The navigation starts after the evaluation has
 * answered, so it cannot tear the evaluation's context down under it.
 */
const navigateByScript = (guest: GuestPage, url: string) =>
  guest.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(url)}; })`);

/** Types an address into the start page on view and submits it. */
async function openFromStartPage(url: string): Promise<void> {
  const box = device.page
    .locator('[data-testid="start-page"]:visible')
    .getByPlaceholder('Search or enter URL');
  await box.fill(url);
  await box.press('Enter');
}

/** Watches the web page's load log from now on. */
function watchLoads() {
  const from = device.logs.length;
  const lines = () => parseLoadLines(device.logs.slice(from));
  return {
    lines,
    /** The load lines of one address, in order. */
    of: (url: string) => lines().filter((line) => line.url === url),
    /** Resolves with the first load end reported for the address from now on. */
    async ended(url: string): Promise<LoadLine> {
      const find = () => lines().find((line) => line.handler === 'onLoadEnd' && line.url === url);
      await expect.poll(() => find() !== undefined, { timeout: 15_000 }).toBe(true);
      return find()!;
    },
  };
}

/** How many history rows the data dir's database file holds, as another reader sees them. */
function historyRowCount(dataDir: string): number {
  return readDatabase(
    dataDir,
    (db) => (db.prepare('SELECT COUNT(*) AS n FROM histories').get() as { n: number }).n,
  );
}

/** History rows of anything but web pages, as another reader sees them. */
function junkHistoryRows(dataDir: string): unknown[] {
  return readDatabase(dataDir, (db) =>
    db
      .prepare(
        "SELECT url FROM histories WHERE url NOT LIKE 'http://%' AND url NOT LIKE 'https://%'",
      )
      .all(),
  );
}

/** The stored tab entry at an index. */
async function storedTab(index: number): Promise<{ title: string; url: string }> {
  const tabs = JSON.parse(String(await device.preference('tabs'))) as Array<{
    title: string;
    url: string;
  }>;
  return { title: tabs[index]!.title, url: tabs[index]!.url };
}

/** The guest showing an address, once it does. */
function guestAt(url: string): Promise<GuestPage> {
  return device.guests.find(url);
}

/** Opens an address as a link in the page does, and waits for its load to end. */
async function follow(guest: GuestPage, selector: string, landsAt: string): Promise<LoadLine> {
  const loads = watchLoads();
  await guest.click(selector);
  return loads.ended(landsAt);
}

// The phone's back button. (Its keyboard stand-in, Escape, would go to the page that has the focus.)
const pressBack = () =>
  device.page.locator('#device-chrome').getByRole('button', { name: 'Back', exact: true }).click();

const stopOrReload = (name: 'Stop' | 'Reload') =>
  device.byTestId('web-page').getByRole('button', { name, exact: true });

describe('the web view', () => {
  it('loads a page that refuses framing as its own top-level page, and reports its one load', async () => {
    await device.start();
    const url = sites.url('a', '/framing-refused');
    const loads = watchLoads();
    await openFromStartPage(url);
    expect(await loads.ended(url)).toMatchObject({ canGoBack: false, progress: 1 });

    const guest = await guestAt(url);
    expect(await guest.evaluate('top === window && document.title')).toBe('Framing refused');
    // The name its web view gave the frame, which the host knows the guest by, is not the page's.
    expect(await guest.evaluate('window.name')).toBe('');
    await expect.poll(() => storedTab(0)).toEqual({ title: 'Framing refused', url });

    // Start at 0.1, then a progress that only grows and reaches exactly 1, then the end.
    const lines = loads.of(url);
    expect(lines[0]).toMatchObject({ handler: 'onLoadStart', progress: 0.1 });
    expect(lines.at(-1)).toMatchObject({ handler: 'onLoadEnd', progress: 1 });
    const steps = lines.filter((line) => line.handler === 'onLoadProgress').map((l) => l.progress);
    expect(steps.at(-1)).toBe(1);
    expect([...new Set(steps)].sort()).toEqual(steps);
    expect(lines.filter((line) => line.handler === 'onLoadStart')).toHaveLength(1);

    const request = sites.requests.find((r) => r.path === '/framing-refused')!;
    expect([request.userAgent, request.fetchSite]).toEqual([PHONE_USER_AGENT, 'none']);
  });

  it('reports link clicks, redirects, history steps and in-page navigations as loads', async () => {
    await device.start();
    const links = sites.url('a', '/links');
    let loads = watchLoads();
    await openFromStartPage(links);
    await loads.ended(links);

    let guest = await guestAt(links);
    expect(await follow(guest, '#next', sites.url('a', '/next'))).toMatchObject({
      canGoBack: true,
    });
    await expect
      .poll(() => storedTab(0))
      .toEqual({ title: 'Next page', url: sites.url('a', '/next') });

    loads = watchLoads();
    await pressBack();
    expect(await loads.ended(links)).toMatchObject({ canGoBack: false });
    await expect.poll(() => storedTab(0)).toEqual({ title: 'Links', url: links });

    guest = await guestAt(links);
    await follow(guest, '#redirect', sites.url('a', '/redirected'));
    await expect
      .poll(() => storedTab(0))
      .toEqual({ title: 'Redirected', url: sites.url('a', '/redirected') });

    loads = watchLoads();
    await pressBack();
    await loads.ended(links);
    guest = await guestAt(links);
    const history = sites.url('a', '/history');
    await follow(guest, '#history', history);

    guest = await guestAt(history);
    loads = watchLoads();
    await guest.click('#hash');
    await loads.ended(`${history}#section`);
    // A navigation inside the document is a whole load of its own.
    expect(loads.of(`${history}#section`).map((l) => `${l.handler} ${l.progress}`)).toEqual([
      'onLoadStart 0.1',
      'onLoadProgress 1',
      'onLoadEnd 1',
    ]);

    loads = watchLoads();
    await guest.click('#push');
    await loads.ended(sites.url('a', '/history/pushed'));
    await expect
      .poll(() => storedTab(0))
      .toEqual({ title: 'Pushed state', url: sites.url('a', '/history/pushed') });

    loads = watchLoads();
    await pressBack();
    expect(await loads.ended(`${history}#section`)).toMatchObject({ canGoBack: true });
    loads = watchLoads();
    await pressBack();
    await loads.ended(history);
  });

  it('keeps a back history of its own in each tab', async () => {
    await device.start();
    const first = sites.url('a', '/links');
    let loads = watchLoads();
    await openFromStartPage(first);
    await loads.ended(first);
    await follow(await guestAt(first), '#next', sites.url('a', '/next'));

    await device.byTestId('web-page').getByRole('button', { name: 'Tabs', exact: true }).click();
    await device.byTestId('tabs-screen').getByRole('button', { name: 'Add' }).click();
    await device.byTestId('tabs-screen').waitFor({ state: 'detached' });
    await expectOnScreen(device.byTestId('tab-1').getByTestId('start-page'));

    const second = sites.url('b', '/links');
    loads = watchLoads();
    await openFromStartPage(second);
    // The new tab's web view starts with nothing to go back to.
    expect(await loads.ended(second)).toMatchObject({ canGoBack: false });
    const secondGuest = await guestAt(second);
    expect(await secondGuest.evaluate('history.length')).toBe(1);
    const firstGuest = await guestAt(sites.url('a', '/next'));
    expect(await firstGuest.evaluate('history.length')).toBe(2);

    // (The mouse helper aims at the first tab's web view; this tab's link is clicked from inside.)
    loads = watchLoads();
    await secondGuest.evaluate(`document.getElementById('next').click()`);
    expect(await loads.ended(sites.url('b', '/next'))).toMatchObject({ canGoBack: true });
    loads = watchLoads();
    await pressBack();
    expect(await loads.ended(second)).toMatchObject({ canGoBack: false });
    // Going back in the second tab left the first tab's page where it was.
    expect(await firstGuest.evaluate('location.href')).toBe(sites.url('a', '/next'));
    expect(await firstGuest.evaluate('history.length')).toBe(2);

    // With nothing left to go back to, back leaves the web page for the start page.
    await pressBack();
    await expectOnScreen(device.byTestId('tab-1').getByTestId('start-page'));
  });

  it("hands a new tab a spare guest with no history, the partition's cookies only, and the injected script from its first document", async () => {
    await device.start();
    const url = sites.url('b', '/cookies');
    let loads = watchLoads();
    await openFromStartPage(url);
    await loads.ended(url);
    await expect.poll(() => storedTab(0)).toEqual({ title: 'Cookies: none', url });

    await device.byTestId('web-page').getByRole('button', { name: 'Tabs', exact: true }).click();
    await device.byTestId('tabs-screen').getByRole('button', { name: 'Add' }).click();
    await device.byTestId('tabs-screen').waitFor({ state: 'detached' });
    await device.byTestId('tab-1').getByTestId('start-page').waitFor();
    // The new tab, now on view, makes its web view's frame ahead on the spare guest.
    await device.waitForLog('WEB VIEW FRAME MADE AHEAD');
    const second = `${url}?in=second-tab`;
    loads = watchLoads();
    await openFromStartPage(second);
    expect(await loads.ended(second)).toMatchObject({ canGoBack: false });
    expect(
      device.logs.filter((line) => line.includes('WEB VIEW TOOK A FRAME MADE AHEAD')),
    ).toHaveLength(1);
    // Made ahead under the tab's bars, the page is on screen, and the menu's backdrop covers it.
    const frame = device.byTestId('tab-1').getByTestId('web-view-frame');
    await expectOnScreen(frame);
    const bottomBar = device.byTestId('tab-1').getByTestId('web-page-bottom-bar');
    await bottomBar.getByRole('button', { name: 'Menu' }).click();
    await expectOffScreen(frame);
    await device.byTestId('tab-1').getByTestId('menu-overlay').click();
    await expectOnScreen(frame);
    // The server saw the one cookie the partition holds, and the page sees nothing else of before.
    await expect.poll(() => storedTab(1)).toEqual({ title: 'Cookies: visited=yes', url: second });
    const shown = await (
      await guestAt(second)
    ).evaluate(
      '[history.length, window.opener, window.name, document.cookie, window.__fullscreenWatcher, performance.getEntriesByType("navigation")[0].type]',
    );
    expect(shown).toEqual([1, null, '', 'visited=yes', true, 'navigate']);
  });

  it('stops a load under way, also before its first byte, and reloads', async () => {
    await device.start();
    const slow = sites.url('a', '/slow');
    let loads = watchLoads();
    await openFromStartPage(slow);
    await expect
      .poll(() => loads.of(slow).some((l) => l.handler === 'onLoadProgress' && l.progress < 1))
      .toBe(true);
    await stopOrReload('Stop').click();
    await loads.ended(slow);
    await expectOnScreen(stopOrReload('Reload'));
    const guest = await guestAt(slow);
    expect(await guest.evaluate('document.body.innerText')).toContain('Start');
    expect(await guest.evaluate('document.body.innerText')).not.toContain('End');

    loads = watchLoads();
    await stopOrReload('Reload').click();
    await expectOnScreen(stopOrReload('Stop'));
    await expect.poll(() => loads.of(slow).length).toBeGreaterThan(1);
    sites.release();
    await loads.ended(slow);
    expect(await guest.evaluate('document.body.innerText')).toContain('End');

    const late = sites.url('a', '/late');
    loads = watchLoads();
    await navigateByScript(guest, late);
    await expect.poll(() => loads.of(late).map((l) => l.handler)).toEqual(['onLoadStart']);
    await stopOrReload('Stop').click();
    // Stopped before its first byte, the load ends on the page still on view.
    expect(await loads.ended(slow)).toMatchObject({ progress: 1 });
    expect(await guest.evaluate('location.href')).toBe(slow);
  });

  it.each([
    ['the first web view', false],
    ['a web view shown in the frame made ahead on the spare guest', true],
  ])(
    'opens new windows in the same web view, in %s: blank and named links, window.open and forms',
    async (_which, madeAhead) => {
      await device.start();
      const windows = sites.url('b', '/new-window');
      let loads = watchLoads();
      if (madeAhead) {
        // Back on the start page, the tab makes its next web view's frame on the spare guest.
        await openFromStartPage(sites.url('a', '/'));
        await loads.ended(sites.url('a', '/'));
        await device
          .byTestId('web-page')
          .getByRole('button', { name: 'Home', exact: true })
          .click();
        await device.waitForLog('WEB VIEW FRAME MADE AHEAD');
        loads = watchLoads();
      }
      const taken = (what: string) =>
        device.logs.filter((line) => line.includes(`WEB VIEW TOOK A ${what}`)).length;
      await openFromStartPage(windows);
      await loads.ended(windows);
      expect([taken('FRAME MADE AHEAD'), taken('SPARE GUEST')]).toEqual([madeAhead ? 1 : 0, 0]);

      for (const [selector, by] of [
        ['#blank', 'link'],
        ['#named', 'named'],
        ['#open', 'script'],
        ['#submit', 'form'],
      ]) {
        const guest = await guestAt(windows);
        const opened = sites.url('b', `/opened?by=${by}`);
        expect(await follow(guest, selector!, opened)).toMatchObject({ canGoBack: true });
        // The page that opened it still answers: the window's opener never stalled it.
        expect(await (await guestAt(opened)).evaluate('document.title')).toBe(`Opened by ${by}`);
        loads = watchLoads();
        await pressBack();
        await loads.ended(windows);
      }
    },
  );

  it('gives frames of other sites the web view too, and keeps their new windows in it', async () => {
    await device.start();
    const framed = sites.url('a', '/framed');
    const loads = watchLoads();
    await openFromStartPage(framed);
    await loads.ended(framed);
    const guest = await guestAt(framed);
    await expect.poll(() => guest.evaluate('document.title')).toBe('Frame sees: object');
    // The frame's window opens in the web view: the page's top document goes there.
    expect(await follow(guest, 'iframe', sites.url('b', '/opened?by=frame'))).toMatchObject({
      canGoBack: true,
    });
  });

  it("shows a page's alert, confirm and prompt as the device's dialogs", async () => {
    await device.start();
    const url = sites.url('a', '/dialogs');
    const loads = watchLoads();
    await openFromStartPage(url);
    await loads.ended(url);
    const guest = await guestAt(url);
    const { page } = device;
    const dialog = () => page.getByRole('alert').filter({ hasText: `${new URL(url).host} says` });

    // A dialog holds the page's tap until it is answered: answer first, then see the tap through.
    const answer = async (button: string, asking: string, tapped: Promise<void>) => {
      await dialog().filter({ hasText: asking }).getByRole('button', { name: button }).click();
      await tapped;
    };

    await answer('OK', 'Hello from the page', guest.click('#alert'));
    await expect.poll(() => guest.evaluate('document.title')).toBe('Alert closed');

    for (const [button, title] of [
      ['Cancel', 'Confirmed: false'],
      ['OK', 'Confirmed: true'],
    ]) {
      await answer(button!, 'Sure?', guest.click('#confirm'));
      await expect.poll(() => guest.evaluate('document.title')).toBe(title);
    }

    let tapped = guest.click('#prompt');
    const field = dialog().getByRole('textbox', { name: 'Your name?' });
    expect(await field.inputValue()).toBe('Ann');
    await field.fill('Zed');
    await answer('OK', 'Your name?', tapped);
    await expect.poll(() => guest.evaluate('document.title')).toBe('Prompted: Zed');

    // Back (from the keyboard: the prompt's field has the focus) cancels the prompt.
    tapped = guest.click('#prompt');
    await expectOnScreen(field);
    await device.pressBack();
    await tapped;
    await expect.poll(() => guest.evaluate('document.title')).toBe('Prompted: null');
  });

  it('opens no new window of a page as a data:, blob: or app document, clicked or scripted', async () => {
    await device.start();
    const opener = sites.url('a', '/window-opener');
    const loads = watchLoads();
    await openFromStartPage(opener);
    await loads.ended(opener);
    const guest = await guestAt(opener);
    const dataPage =
      "data:text/html,<title>Data page</title><script>document.title += ' ran'</script>";
    const blobPage = `URL.createObjectURL(new Blob(['<title>Blob page</title>'], { type: 'text/html' }))`;
    const refused = () => device.logs.filter((line) => line.startsWith('[app] WEB VIEW REFUSED '));
    const attempts: Array<[address: string, open: () => Promise<unknown>, scheme: string]> = [
      [JSON.stringify(dataPage), () => guest.click('#link'), 'data:'],
      [JSON.stringify(dataPage), () => guest.evaluate('link.click()'), 'data:'],
      [JSON.stringify(dataPage), () => guest.click('#submit'), 'data:'],
      [blobPage, () => guest.click('#link'), 'blob:'],
      [JSON.stringify(`${device.device.appOrigin}/`), () => guest.click('#link'), 'isolated-app:'],
    ];
    for (const [address, open, scheme] of attempts) {
      const before = refused().length;
      await guest.evaluate(`link.href = form.action = ${address}`);
      await open();
      await expect.poll(() => refused().length).toBe(before + 1);
      expect(refused().at(-1)).toContain(`WEB VIEW REFUSED ${scheme}`);
    }
    // Nothing of them ran or showed: the page that opened them is still on view, alone.
    expect(await guest.evaluate('[location.href, document.title, history.length]')).toEqual([
      opener,
      'Window opener',
      1,
    ]);
    expect(loads.lines().filter((line) => line.url !== opener)).toEqual([]);
    await expect.poll(() => storedTab(0)).toEqual({ title: 'Window opener', url: opener });
  });

  it("takes a page's title and address into the tab and the history only up to their bounds", async () => {
    await device.start();
    const url = sites.url('a', '/huge-title');
    const moved = `${url}?${'q'.repeat(100 * 1024)}`;
    const loads = watchLoads();
    await openFromStartPage(url);
    await loads.ended(moved.slice(0, MAX_ADDRESS_LENGTH));
    await expect
      .poll(() => storedTab(0))
      .toEqual({ title: 'T'.repeat(MAX_TITLE_LENGTH), url: moved.slice(0, MAX_ADDRESS_LENGTH) });
    const longest = readDatabase(device.dataDir, (db) =>
      db
        .prepare('SELECT MAX(LENGTH(title)) AS title, MAX(LENGTH(url)) AS url FROM histories')
        .get(),
    );
    expect(longest).toEqual({ title: MAX_TITLE_LENGTH, url: MAX_ADDRESS_LENGTH });
    // The stored tab list holds the cut title and address, and little beside them.
    const stored = String(await device.preference('tabs'));
    expect(stored.length).toBeLessThan(MAX_TITLE_LENGTH + MAX_ADDRESS_LENGTH + 200);
  });

  it("lets the user stop a page's endless dialogs, and then Back and Home work", async () => {
    await device.start();
    const url = sites.url('a', '/dialog-loop');
    const { page } = device;
    const dialog = (text: string) =>
      page
        .getByRole('alert')
        .filter({ hasText: `${new URL(url).host} says` })
        .filter({ hasText: text });
    const shownCount = async () => {
      const guest = await guestAt(url);
      return Number((await guest.evaluate<string>('document.title')).replace('Dialogs: ', ''));
    };
    const stopDialogs = async () => {
      // The first dialog of the document offers no way out; the second does.
      const first = dialog('Again 1');
      await first.waitFor();
      expect(await first.getByRole('button').allTextContents()).toEqual(['OK']);
      await first.getByRole('button', { name: 'OK' }).click();
      await dialog('Again 2').getByRole('button', { name: "Don't allow more dialogs" }).click();
      // The page goes on asking, and is answered at once without a dialog.
      await expect.poll(shownCount).toBeGreaterThan(20);
      expect(await page.getByRole('alert').count()).toBe(0);
    };

    await openFromStartPage(url);
    await stopDialogs();
    await pressBack();
    await device.byTestId('tab-0').getByTestId('start-page').waitFor();

    // The next document of the page shows its dialogs again, until they are stopped again.
    await openFromStartPage(url);
    await stopDialogs();
    await device.byTestId('web-page').getByRole('button', { name: 'Home', exact: true }).click();
    await device.byTestId('tab-0').getByTestId('start-page').waitFor();
  });

  it("keeps the page's scripts away from the app: no bridge, no navigating the app, never its origin", async () => {
    await device.start();
    const probe = sites.url('a', '/bridge');
    let loads = watchLoads();
    await openFromStartPage(probe);
    await loads.ended(probe);
    const none = 'undefined/undefined';
    await expect
      .poll(() => storedTab(0))
      .toEqual({ title: `Bridge: ${none} ${none} ${none} none failed`, url: probe });

    const top = sites.url('a', '/top-navigation');
    const guest = await guestAt(probe);
    loads = watchLoads();
    await navigateByScript(guest, top);
    await loads.ended(top);
    await follow(await guestAt(top), '#go', sites.url('b', '/navigated-top'));
    expect(device.page.url()).toBe(`${device.device.appOrigin}/`);
    await expectOnScreen(device.byTestId('web-page'));

    const navigatedTop = sites.url('b', '/navigated-top');
    const other = await guestAt(navigatedTop);
    await expect.poll(() => storedTab(0)).toEqual({ title: 'Navigated top', url: navigatedTop });
    loads = watchLoads();
    await navigateByScript(other, `${device.device.appOrigin}/`);
    await device.waitForLog(/WEB VIEW (REFUSED isolated-app:|NAVIGATION BLOCKED BY THE BROWSER)/);
    // The navigation turned away leaves the tab on the page it was on, with no rows of its own.
    // (Should the blocked document commit, the web view goes back to that page: wait for it.)
    await expect.poll(() => other.evaluate('location.href')).toBe(navigatedTop);
    await other.evaluate(`window.open(${JSON.stringify(`${device.device.appOrigin}/`)})`);
    expect(await other.evaluate('location.href')).toBe(navigatedTop);
    await navigateByScript(other, sites.url('b', '/'));
    await loads.ended(sites.url('b', '/'));
    // (A blocked document that committed sent the web view back: the page it was on loaded again.)
    const shown = [navigatedTop, sites.url('b', '/')];
    expect(loads.lines().filter((line) => !shown.includes(line.url))).toEqual([]);
    await expect.poll(() => storedTab(0)).toEqual({ title: 'Site B', url: sites.url('b', '/') });
    expect(junkHistoryRows(device.dataDir)).toEqual([]);
    expect(device.logs.some((line) => line.includes('APP EXIT'))).toBe(false);
  });

  it('runs the injected script in every document and carries their messages to the app', async () => {
    await device.start();
    // The web page answers only the full-screen watcher's messages; it notes any other it gets.
    const noted = (text: string) => `[app] PAGE MESSAGE IGNORED: ${JSON.stringify(text)}`;
    const message = sites.url('a', '/message');
    let loads = watchLoads();
    await openFromStartPage(message);
    await loads.ended(message);
    let guest = await guestAt(message);
    expect(await guest.evaluate('window.__fullscreenWatcher')).toBe(true);
    await device.waitForLog(noted('loaded on site a'));

    await guest.click('#post');
    await device.waitForLog(noted('pressed on site a'));

    const strict = sites.url('b', '/strict-message');
    loads = watchLoads();
    await navigateByScript(guest, strict);
    await loads.ended(strict);
    guest = await guestAt(strict);
    expect(await guest.evaluate('window.__fullscreenWatcher')).toBe(true);
    await device.waitForLog(noted('strict page on site b'));
    // None of them turned the phone.
    expect(device.page.viewportSize()).toEqual({ width: 412, height: 915 });
  });

  it.each([
    { historyTicked: true, rowsLeft: 'none' },
    { historyTicked: false, rowsLeft: 'all' },
  ])(
    "clears the cookies from History's clear dialog, with History ticked: $historyTicked",
    async ({ historyTicked, rowsLeft }) => {
      const { dataDir } = device;
      const url = sites.url('a', '/cookies');
      await device.start();
      let loads = watchLoads();
      await openFromStartPage(url);
      await loads.ended(url);
      loads = watchLoads();
      await stopOrReload('Reload').click();
      await loads.ended(url);
      await expect.poll(() => storedTab(0)).toEqual({ title: 'Cookies: visited=yes', url });

      await device
        .byTestId('web-page')
        .getByRole('button', { name: 'History', exact: true })
        .click();
      await expectOnScreen(device.byTestId('history-screen'));
      const rowsBefore = historyRowCount(dataDir);
      expect(rowsBefore).toBeGreaterThan(0);
      await device.page.getByRole('button', { name: 'Clear History' }).click();
      if (!historyTicked) await device.page.getByRole('checkbox', { name: 'History' }).click();
      await device.page.getByRole('button', { name: 'Clear', exact: true }).click();
      await device.page.getByRole('button', { name: 'YES', exact: true }).click();
      await device.waitForLog('WEB VIEW COOKIES CLEARED');
      await expect.poll(() => historyRowCount(dataDir)).toBe(rowsLeft === 'none' ? 0 : rowsBefore);
      await device.page
        .locator('#app-root')
        .getByRole('button', { name: 'Back', exact: true })
        .click();
      await device.byTestId('history-screen').waitFor({ state: 'detached' });

      loads = watchLoads();
      await stopOrReload('Reload').click();
      await loads.ended(url);
      await expect.poll(() => storedTab(0)).toEqual({ title: 'Cookies: none', url });
    },
  );

  it('keeps cookies across loads and restarts, and clears them all with the cookie store', async () => {
    const url = sites.url('b', '/cookies');
    const cookiesShown = async (title: string) => {
      const loads = watchLoads();
      await openFromStartPage(url);
      await loads.ended(url);
      await expect.poll(() => storedTab(0)).toEqual({ title, url });
    };

    await device.start();
    await cookiesShown('Cookies: none');
    let loads = watchLoads();
    await stopOrReload('Reload').click();
    await loads.ended(url);
    await expect.poll(() => storedTab(0)).toEqual({ title: 'Cookies: visited=yes', url });
    await device.close();

    await device.start();
    await cookiesShown('Cookies: visited=yes');

    await device.byTestId('web-page').getByRole('button', { name: 'History', exact: true }).click();
    await expectOnScreen(device.byTestId('history-screen'));
    await device.page.getByRole('button', { name: 'Clear History' }).click();
    await device.page.getByRole('button', { name: 'Clear', exact: true }).click();
    await device.page.getByRole('button', { name: 'YES', exact: true }).click();
    await device.waitForLog('WEB VIEW COOKIES CLEARED');
    await device.page
      .locator('#app-root')
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    await device.byTestId('history-screen').waitFor({ state: 'detached' });

    loads = watchLoads();
    await stopOrReload('Reload').click();
    await loads.ended(url);
    await expect.poll(() => storedTab(0)).toEqual({ title: 'Cookies: none', url });
  });
});
