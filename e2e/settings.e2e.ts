/*
 * Walks through the rows of the Settings screen on a device started afresh for the tests:
 * language, user agent, clearing of history and cookies, rating and terms of service. A test
 * usually starts the device with the preferences it needs, opens Settings from a bottom bar's
 * menu, acts on a row, and then looks past the screen for the effect. That effect is read from the
 * stored preferences, the database file, the app's log, the requests the local sites received, or
 * the browser's network layer. The local sites are shared by all tests, so their request list
 * keeps growing from one test to the next.
 */
import { readFile } from 'node:fs/promises';
import { freeLoopbackPort } from '../lib/testing/listenOnLoopback';
import { PHONE_USER_AGENT } from '../host/chromium/launch';
import { DevToolsConnection } from '../host/webview/devtools';
import { readDatabase, seedDatabase } from './support/dataDirDatabase';
import type { TestDevice } from './support/device';
import { deviceFixture } from './support/deviceFixture';
import { expectOnScreen } from './support/onScreen';
import { standInOpener } from './support/standInOpener';
import { startTestSites, type TestSites } from './support/testSites';

const CUSTOM_AGENT = 'CustomAgent/9.9 (set in the settings)';

let sites: TestSites;

beforeAll(async () => {
  sites = await startTestSites();
});
afterAll(() => sites.close());
const device = deviceFixture({
  preferences: { walkthrough_shown: false },
  ready: (d) => d.page.locator('[data-testid="start-page"]:visible').waitFor(),
});

/**
 * With several tabs there can be more than one start page in the document; `:visible` picks the
 * one on view.
 */
const startPageOnView = () => device.page.locator('[data-testid="start-page"]:visible');
const settingsScreen = () => device.byTestId('settings-screen');
const settingsRow = (id: string) => device.byTestId(`settings-${id}`);
const dialog = (title: string) => device.page.getByRole('dialog', { name: title });
const toast = (text: string) => device.page.getByRole('alert').filter({ hasText: text });
const headerTitle = (title: string) =>
  device.page.getByRole('heading', { name: title, exact: true });

/**
 * Opens Settings from the menu of the tab page on view (start page or web page), opening the
 * menu first unless it is already open.
 */
async function openSettings(
  from: 'start-bottom-bar' | 'web-page-bottom-bar',
  label: string,
  menu: 'closed' | 'open' = 'closed',
) {
  // A caller passes "open" when the menu is already showing, because another press on the button
  // could close it again.
  if (menu === 'closed') {
    await device.byTestId(from).getByRole('button', { name: 'Menu', exact: true }).click();
  }
  const entry = device.page.getByRole('menuitem', { name: label, exact: true });
  await expectOnScreen(entry);
  await entry.click();
  await expectOnScreen(settingsScreen());
}

async function pressAlertButton(message: string, button: 'YES' | 'NO') {
  const alert = device.page.getByRole('alert').filter({ hasText: message });
  await expectOnScreen(alert);
  // Compares the labels in the order they are drawn, so swapped buttons fail here before either is
  // pressed.
  expect(await alert.getByRole('button').allInnerTexts()).toEqual(['YES', 'NO']);
  await alert.getByRole('button', { name: button, exact: true }).click();
  // Waits until the alert has left the document, so that a later look-up of the same message
  // cannot find the old one.
  await alert.waitFor({ state: 'detached' });
}

/**
 * The stored list ends with an entry of type "add" that is not a page, so its length is the number
 * of tabs plus one.
 */
async function storedTabs(): Promise<{ title: string; url: string; type: string }[]> {
  return JSON.parse(String(await device.preference('tabs'))) as {
    title: string;
    url: string;
    type: string;
  }[];
}

describe('the language', () => {
  it('on an id_ID device with none stored: English, the row and dialog say Indonesian, Set restarts in it with one tab', async () => {
    await device.start({ locale: 'id_ID' });
    // A second tab, which the restart drops.
    await device.byTestId('start-bottom-bar').getByRole('button', { name: 'Tabs' }).click();
    await device.byTestId('tabs-screen').getByRole('button', { name: 'Add', exact: true }).click();
    await device.byTestId('tabs-screen').waitFor({ state: 'detached' });
    // Two tabs and the "add" entry make three. Waiting for this shows that the second tab was
    // stored before the restart is expected to drop it.
    await expect.poll(async () => (await storedTabs()).length).toBe(3);

    await openSettings('start-bottom-bar', 'Settings');
    await expectOnScreen(headerTitle('Settings'));
    await expectOnScreen(settingsRow('language').getByText('Language', { exact: true }));
    await expectOnScreen(settingsRow('language').getByText('Bahasa Indonesia', { exact: true }));
    // Nothing is stored yet, so the language named by the row comes from the device's locale,
    // although the texts around it are still English.
    expect(await device.preference('language')).toBeUndefined();

    await settingsRow('language').click();
    await expectOnScreen(dialog('Choose language'));
    expect(await device.page.getByRole('radio', { name: 'Bahasa Indonesia' }).isChecked()).toBe(
      true,
    );
    expect(await device.page.getByRole('radio', { name: 'English' }).isChecked()).toBe(false);
    // The first start has logged this line too, so finding it would prove nothing. The count
    // before Set is kept, and a higher one afterwards shows that the app ran again.
    const opened = device.logs.filter((line) => line === '[app] DATABASE OPENED').length;
    await dialog('Choose language').getByRole('button', { name: 'Set', exact: true }).click();
    // The app starts again from its entry: the logo screen, then Home in Indonesian.
    await expectOnScreen(device.byTestId('main-screen'));

    await expectOnScreen(device.page.getByPlaceholder('Cari atau masukkan URL'));
    expect(await device.preference('language')).toBe('id');
    expect(await settingsScreen().count()).toBe(0);
    expect(await device.page.locator('[data-testid="start-page"]').count()).toBe(1);
    expect(await storedTabs()).toEqual([
      { title: 'Empty Tab', url: 'blank', type: 'tab' },
      { title: '', url: '', type: 'add' },
    ]);
    // The app ran from its entry again: the new start page opened the database anew.
    expect(device.logs.filter((line) => line === '[app] DATABASE OPENED').length).toBeGreaterThan(
      opened,
    );
    // The menu entry and the title are looked up by their Indonesian names, which shows that the
    // new language reaches the screens beyond Home.
    await openSettings('start-bottom-bar', 'Pengaturan');
    await expectOnScreen(headerTitle('Pengaturan'));
    await expectOnScreen(settingsRow('language').getByText('Bahasa', { exact: true }));
  });

  it('Cancel after choosing the other language leaves "language" as it was, and restarts nothing', async () => {
    // The stored language differs from the device's locale, so the English shown below has to come
    // from the preference.
    await device.start({ locale: 'id_ID', preferences: { language: 'en' } });
    await openSettings('start-bottom-bar', 'Settings');
    await expectOnScreen(settingsRow('language').getByText('English', { exact: true }));
    await settingsRow('language').click();
    await device.page.getByRole('radio', { name: 'Bahasa Indonesia' }).click();
    expect(await device.page.getByRole('radio', { name: 'Bahasa Indonesia' }).isChecked()).toBe(
      true,
    );
    await dialog('Choose language').getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog('Choose language').waitFor({ state: 'detached' });

    expect(await device.preference('language')).toBe('en');
    await expectOnScreen(settingsRow('language').getByText('English', { exact: true }));
    // Opening the dialog again shows that the cancelled choice was dropped and not kept for the
    // next opening.
    await settingsRow('language').click();
    expect(await device.page.getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
    expect(await settingsScreen().isVisible()).toBe(true);
  });
});

describe('the user agent', () => {
  it('shows the default; Set with blanks stores them, and the next visit shows the default again', async () => {
    await device.start();
    await openSettings('start-bottom-bar', 'Settings');
    await settingsRow('user-agent').click();
    const field = dialog('User Agent').getByRole('textbox', { name: 'User Agent' });
    // No agent has been set in this test, so the field is filled with the same default the host
    // starts the browser with.
    await expect.poll(() => field.inputValue()).toBe(PHONE_USER_AGENT);

    await field.fill('   ');
    await dialog('User Agent').getByRole('button', { name: 'Set', exact: true }).click();
    await expectOnScreen(toast('User Agent changed'));
    // The blanks are stored as typed, three spaces, and not trimmed or removed. The default seen
    // on the next visit therefore comes from how blanks are read.
    await expect.poll(() => device.preference('user_agent')).toBe('   ');

    await device.pressBack();
    await settingsScreen().waitFor({ state: 'detached' });
    // The start page keeps its menu open under the screens pushed from it.
    await openSettings('start-bottom-bar', 'Settings', 'open');
    await settingsRow('user-agent').click();
    await expect.poll(() => field.inputValue()).toBe(PHONE_USER_AGENT);
  });
});

describe('the user agent of the web pages', () => {
  const STORED_AGENT = 'StoredAgent/1.0 (stored before the start)';
  // Each tab repeats the same test ids, so a look-up has to start inside its tab once there are
  // two.
  const inTab = (index: number, id: string) => device.byTestId(`tab-${index}`).getByTestId(id);
  // `since` is a position in the shared request list: a test notes the length, acts, and then sees
  // what was added. With a length of 6, `slice(6)` starts at the seventh request. The default of 0
  // takes in the whole list.
  const sentWith = (site: 'a' | 'b', path: string, since = 0) =>
    sites.requests
      .slice(since)
      .filter((request) => request.site === site && request.path === path)
      .map((request) => request.userAgent);
  /**
   * The user agents of the pages' own requests since then (the browser asks for a favicon
   * whenever it likes, with the agent of that moment).
   */
  const agentsSince = (since: number) =>
    new Set(
      sites.requests
        .slice(since)
        .filter((request) => request.path.startsWith('/agent'))
        .map((request) => request.userAgent),
    );

  // Opens the menu inside the given tab and then passes "open". The menu press in `openSettings`
  // searches the whole page, and would match two bottom bars once two tabs hold web pages. It ends
  // back on the web page, where the Reload button can be reached.
  async function setAgentInSettings(tab: number, text: string) {
    await inTab(tab, 'web-page-bottom-bar')
      .getByRole('button', { name: 'Menu', exact: true })
      .click();
    await openSettings('web-page-bottom-bar', 'Settings', 'open');
    await settingsRow('user-agent').click();
    await dialog('User Agent').getByRole('textbox', { name: 'User Agent' }).fill(text);
    await dialog('User Agent').getByRole('button', { name: 'Set', exact: true }).click();
    await expectOnScreen(toast('User Agent changed'));
    await device.pressBack();
    await settingsScreen().waitFor({ state: 'detached' });
  }

  async function openInTab(tab: number, url: string) {
    const box = device.byTestId(`tab-${tab}`).getByPlaceholder('Search or enter URL');
    await expectOnScreen(box);
    await box.fill(url);
    await box.press('Enter');
  }

  // Limited to the given tab, since every web page has a Reload button of its own.
  const reloadTab = (tab: number) =>
    inTab(tab, 'web-page').getByRole('button', { name: 'Reload', exact: true }).click();

  it('reaches the sites: from the start, in an open page from its next load, in a new tab; blanks bring back the default', async () => {
    // The agent is in the preferences before the start, which covers the case where it was set in
    // an earlier run.
    await device.start({ preferences: { user_agent: STORED_AGENT }, guests: true });
    const pageA = sites.url('a', '/agent');
    await openInTab(0, pageA);
    const guestA = await device.guests.find(pageA);
    await expect.poll(() => guestA.evaluate('document.title')).toBe(`Agent: ${STORED_AGENT}`);
    // Exact lists: one load of the page sends one request for itself and one for the probe, both
    // with the stored agent.
    expect(sentWith('a', '/agent')).toEqual([STORED_AGENT]);
    expect(sentWith('a', '/agent-probe')).toEqual([STORED_AGENT]);

    // The open page takes the new agent from its next load (the engine starts one at once).
    const beforeCustom = sites.requests.length;
    await setAgentInSettings(0, CUSTOM_AGENT);
    // Changing the agent may already have caused a load, so this reload can be the second one.
    // That is why the checks below ask whether the list contains the agent and do not count the
    // requests.
    await reloadTab(0);
    await expect.poll(() => guestA.evaluate('document.title')).toBe(`Agent: ${CUSTOM_AGENT}`);
    expect(sentWith('a', '/agent', beforeCustom)).toContain(CUSTOM_AGENT);
    expect(sentWith('a', '/agent-probe', beforeCustom)).toContain(CUSTOM_AGENT);
    // A set with one member shows that no page request after the change still carried the old
    // agent, however many loads there were.
    expect(agentsSince(beforeCustom)).toEqual(new Set([CUSTOM_AGENT]));

    // A new tab.
    await inTab(0, 'web-page-bottom-bar')
      .getByRole('button', { name: 'Tabs', exact: true })
      .click();
    await device.byTestId('tabs-screen').getByRole('button', { name: 'Add', exact: true }).click();
    await device.byTestId('tabs-screen').waitFor({ state: 'detached' });
    const pageB = sites.url('b', '/agent');
    await openInTab(1, pageB);
    const guestB = await device.guests.find(pageB);
    await expect.poll(() => guestB.evaluate('document.title')).toBe(`Agent: ${CUSTOM_AGENT}`);
    // Site B had not been asked for this path before, so the whole list can be compared: the new
    // tab used the custom agent from its very first request.
    expect(sentWith('b', '/agent')).toEqual([CUSTOM_AGENT]);
    expect(sentWith('b', '/agent-probe')).toEqual([CUSTOM_AGENT]);

    const beforeBlank = sites.requests.length;
    // Set from the second tab this time; blanks have to bring the default back for a page that is
    // already open.
    await setAgentInSettings(1, '   ');
    await reloadTab(1);
    await expect.poll(() => guestB.evaluate('document.title')).toBe(`Agent: ${PHONE_USER_AGENT}`);
    expect(sentWith('b', '/agent', beforeBlank)).toContain(PHONE_USER_AGENT);
    expect(sentWith('b', '/agent-probe', beforeBlank)).toContain(PHONE_USER_AGENT);
    expect(agentsSince(beforeBlank)).toEqual(new Set([PHONE_USER_AGENT]));
  });
});

describe('clearing', () => {
  // Counts straight from the file in the data dir, so the result does not depend on what the app
  // shows.
  const historyRows = (dataDir: string) =>
    readDatabase(
      dataDir,
      (db) => (db.prepare('SELECT COUNT(*) AS n FROM histories').get() as { n: number }).n,
    );

  it('Yes on Clear History empties the table and says so; No keeps it', async () => {
    const { dataDir } = device;
    seedDatabase(dataDir, (db) => {
      const insert = db.prepare('INSERT INTO histories (title, url, date) VALUES (?, ?, ?)');
      for (let i = 0; i < 3; i++)
        insert.run(`Page ${i}`, `https://site.test/${i}`, '2024-01-01 08:00:00');
    });

    await device.start();
    await openSettings('start-bottom-bar', 'Settings');
    // The database has to be open before the row is pressed; the clearing works on that open file.
    await device.waitForLog('[app] DATABASE OPENED');
    await settingsRow('clear-history').click();
    await pressAlertButton('Are you sure you want to clear the histories?', 'NO');
    // The alert has closed by now, and the three rows added above are still there.
    expect(historyRows(dataDir)).toBe(3);

    await settingsRow('clear-history').click();
    await pressAlertButton('Are you sure you want to clear the histories?', 'YES');
    await expectOnScreen(toast('History cleared'));
    expect(historyRows(dataDir)).toBe(0);
    // Looks from the first clearing line on and keeps the app's own lines, as others may be logged
    // in between. If the line were missing, `indexOf` would give -1, the slice would hold just the
    // last line, and the comparison would fail.
    const lines = device.logs.slice(device.logs.indexOf('[app] Clearing database...'));
    expect(lines.filter((line) => line.startsWith('[app] ')).slice(0, 3)).toEqual([
      '[app] Clearing database...',
      '[app] Clearing database (2)...',
      '[app] Success',
    ]);
  });

  it("Yes on Clear Cookies says so once the site's cookie is gone", async () => {
    await device.start({ guests: true });
    const url = sites.url('a', '/cookies');
    // The title is polled in the stored tab first, with a longer limit because a page load lies
    // behind it. Once it is there the page itself must agree, which needs no further wait.
    const showsCookies = async (title: string) => {
      await expect
        .poll(async () => (await storedTabs())[0]!.title, { timeout: 15_000 })
        .toBe(title);
      const guest = await device.guests.find(url);
      expect(await guest.evaluate('document.title')).toBe(title);
    };
    const search = startPageOnView().getByPlaceholder('Search or enter URL');
    await search.fill(url);
    await search.press('Enter');
    await showsCookies('Cookies: none');
    const reload = () =>
      device.byTestId('web-page').getByRole('button', { name: 'Reload', exact: true }).click();
    // The first visit arrives without a cookie and the page then has one, so a second load is
    // needed before it shows.
    await reload();
    await showsCookies('Cookies: visited=yes');

    await openSettings('web-page-bottom-bar', 'Settings');
    await settingsRow('clear-cookies').click();
    await pressAlertButton('Are you sure you want to clear the cookies?', 'YES');
    await expectOnScreen(toast('Cookies cleared'));
    expect(device.logs).toContain('WEB VIEW COOKIES CLEARED');

    await device.pressBack();
    await settingsScreen().waitFor({ state: 'detached' });
    // The open page still shows its old title after the clearing; a new load shows what the
    // browser sends now.
    await reload();
    await showsCookies('Cookies: none');
    const sent = sites.requests.filter((request) => request.path === '/cookies');
    // One entry for each of the three loads: none, the cookie, none again. The middle one proves
    // there was a cookie to clear, and the last that it was really gone from the request.
    expect(sent.map((request) => request.cookie)).toEqual(['', 'visited=yes', '']);
  });
});

interface GuestRequest {
  url: string;
  userAgent: string;
}

/**
 * Every request the web view guests send from now on, with the user agent it carried, as the
 * browser's network layer reports it. Each new guest waits at its start until it is watched.
 */
async function watchGuestRequests(
  on: TestDevice,
): Promise<{ requests: GuestRequest[]; close(): Promise<void> }> {
  const devtools = await DevToolsConnection.open(on.device.context.browser()!);
  const requests: GuestRequest[] = [];
  // The handler is registered before attaching is switched on below, so that no guest can be
  // announced while nobody listens.
  devtools.onAttached((session, waiting) => {
    session.on('Network.requestWillBeSent', (params) => {
      const { request } = params;
      // Header names are compared in lower case because their spelling can vary. A request without
      // the header is recorded with an empty agent, so it still shows up in the list.
      const userAgent = Object.entries(request.headers).find(
        ([name]) => name.toLowerCase() === 'user-agent',
      )?.[1];
      requests.push({ url: request.url, userAgent: userAgent ?? '' });
    });
    // The guest is let go after watching is on, so its first request is seen. `finally` does this
    // even when enabling fails, as the guest would otherwise stay paused. The last `catch` covers
    // a guest that goes away in the meantime.
    void session
      .send('Network.enable')
      .finally(() => (waiting ? session.send('Runtime.runIfWaitingForDebugger') : undefined))
      .catch(() => undefined);
  });
  // `waitForDebuggerOnStart` is what holds a new guest until the handler releases it. The filter
  // is read in order and the first match decides: the two named types are attached, and the last
  // entry excludes all the rest.
  await devtools.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'other' }, { type: 'webview' }, { exclude: true }],
  });
  return { requests, close: () => devtools.close() };
}

describe('the rating row', () => {
  // Never a public address: the store page only goes to the stand-in opener.
  const STORE_LINK = 'https://127.0.0.1:9/store/apps/details?id=com.phonebrowser.app';

  it.each([
    ['en_US', 'that takes it', 'exit 0', 'Opened in the system browser'],
    ['en_US', 'that finds no app for it', 'exit 3', 'No app to open this link'],
    ['id_ID', 'that takes it', 'exit 0', 'Dibuka di browser sistem'],
  ])(
    'on an %s device, hands the store page to an opener %s and says what came of it',
    async (locale, _case, then, message) => {
      const { opened, remove } = await standInOpener(device.dataDir, then);
      // Registered before the start, so the opener is removed even if a later step fails.
      device.onTearDown(remove);
      await device.start({ locale, playStoreLink: STORE_LINK });
      await openSettings('start-bottom-bar', 'Settings');
      await settingsRow('rating').click();
      await expectOnScreen(toast(message));
      // The whole file is compared, so the link must have been handed over once and unchanged; a
      // second call would add another line. This holds for the failing opener too.
      expect(await readFile(opened, 'utf8')).toBe(`${STORE_LINK}\n`);
      await expectOnScreen(settingsScreen());
    },
  );
});

describe('the terms page', () => {
  it('is asked for with the default user agent while a custom one is stored', async () => {
    await device.start({ preferences: { user_agent: CUSTOM_AGENT }, guests: true });
    // Watching has to begin before the terms page is opened, or its first request could be missed.
    const watched = await watchGuestRequests(device);
    device.onTearDown(() => watched.close());
    await openSettings('start-bottom-bar', 'Settings');
    await settingsRow('tos').click();
    await expectOnScreen(headerTitle('Terms of Service'));

    const tosUrl = `https://${device.device.appServer!.host}/quarnel/userdata/tos.html`;
    const guest = await device.guests.find(tosUrl);
    await expect
      .poll(() => guest.evaluate('document.title'))
      .toBe('Terms of Service - Quarnel Browser');
    await expectOnScreen(device.byTestId('tos-web-view'));
    const box = await device.byTestId('tos-web-view').boundingBox();
    // A web view can be visible and yet collapsed to a narrow strip; the height shows that it
    // really fills the screen's space.
    expect(box!.height).toBeGreaterThan(400);
    // Exactly one request for the page, and with the default agent. The network layer is asked
    // because the stored preference alone would not show what was sent.
    expect(watched.requests.filter((request) => request.url === tosUrl)).toEqual([
      { url: tosUrl, userAgent: PHONE_USER_AGENT },
    ]);
    // The custom agent is only left aside for this page; opening the terms does not change the
    // stored value.
    expect(await device.preference('user_agent')).toBe(CUSTOM_AGENT);

    // Each header's back arrow pops exactly its own screen.
    const headerBack = () =>
      device.page.locator('#app-root').getByRole('button', { name: 'Back', exact: true }).last();
    // The settings screen stays in the document under the terms screen, so there are two Back
    // buttons and the last belongs to the upper one. After it is gone, the same look-up finds the
    // one of Settings.
    await headerBack().click();
    await device.byTestId('tos-screen').waitFor({ state: 'detached' });
    await expectOnScreen(settingsScreen());
    await headerBack().click();
    await settingsScreen().waitFor({ state: 'detached' });
    await startPageOnView().waitFor();
  });

  it('shows what the web view shows when the page cannot be loaded, and reports nothing', async () => {
    // A port that nothing listens on: the terms request is refused.
    const closedHost = `127.0.0.1:${await freeLoopbackPort()}`;

    await device.start({ appServerHost: closedHost, guests: true });
    await openSettings('start-bottom-bar', 'Settings');
    await settingsRow('tos').click();
    await expectOnScreen(headerTitle('Terms of Service'));
    // The guest keeps the address it asked for although the load failed, so it can still be found
    // by it.
    const guest = await device.guests.find(`https://${closedHost}/quarnel/userdata/tos.html`);
    // The web view's own error page, as it draws a refused connection.
    await expect
      .poll(() => guest.evaluate<string>('document.body ? document.body.innerText : ""'))
      .toMatch(/ERR_CONNECTION_REFUSED/);
    // The error stays inside the web view: the view remains on screen, and the app adds no alert
    // of its own.
    expect(await device.byTestId('tos-web-view').isVisible()).toBe(true);
    expect(await device.page.getByRole('alert').count()).toBe(0);
  });
});
