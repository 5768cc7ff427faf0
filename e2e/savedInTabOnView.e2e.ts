/*
 * Checks that an entry picked from Bookmarks or History loads in the tab on view and in no other,
 * with twelve tabs that each hold a page. One device serves both tests and they depend on their
 * order: the first opens the tabs and leaves tab 4 on view, and the second goes on from there. A
 * tab's address is compared in two places, its address bar and the stored tab list.
 */
import { seedDatabase } from './support/dataDirDatabase';
import { BROWSING } from './support/browsingDevice';
import { sharedDeviceFixture } from './support/deviceFixture';
import { expectOnScreen } from './support/onScreen';
import { startTestSites, type TestSites } from './support/testSites';

/**
 * Tab numbers count from 0, so the last tab is 11. The two picked tabs are neither the first nor
 * the newest, so an entry that opened in either of those by mistake would be noticed.
 */
const TAB_COUNT = 12;
const PICKED = 4;
const OTHER = 7;

let sites: TestSites;
beforeAll(async () => {
  sites = await startTestSites();
});
afterAll(() => sites.close());
/**
 * The bookmark is written before the device starts. Its address comes from `sites`, so this
 * callback must run after the `beforeAll` above has filled that variable.
 */
const device = sharedDeviceFixture((dataDir) => {
  seedDatabase(dataDir, (db) =>
    db
      .prepare('INSERT INTO bookmarks (title, url, date) VALUES (?, ?, ?)')
      .run('The other site', sites.url('b', '/'), '2024-01-01 08:00:00'),
  );
  return BROWSING;
});

const tab = (index: number) => device.byTestId(`tab-${index}`);
/**
 * Every tab keeps its own page, with the same test ids in each, so look-ups start from the tab's
 * element; a page-wide one would match several tabs.
 */
const tabPage = (index: number) => tab(index).getByTestId('web-page');
const addressBarOf = (index: number) => tabPage(index).getByPlaceholder('Search or enter URL');
const pressInBar = (index: number, name: string) =>
  tabPage(index)
    .getByTestId('web-page-bottom-bar')
    .getByRole('button', { name, exact: true })
    .click();
/**
 * The number in the query gives each tab an address of its own, which tells the tabs apart in the
 * guests, the history and the stored list.
 */
const tabAddress = (index: number) => sites.url('a', `/?tab=${index}`);

async function storedTabs(): Promise<{ url: string }[]> {
  return JSON.parse(String(await device.preference('tabs'))) as { url: string }[];
}

/** Every tab holds a web page of its own, the newest tab on view. */
async function openTabsWithPages(): Promise<void> {
  const tabsScreen = device.byTestId('tabs-screen');
  for (let index = 0; index < TAB_COUNT; index++) {
    // The first tab is there from the start. Each later one is added from the bar of the tab
    // before it, which is the one on view at that moment.
    if (index > 0) {
      await pressInBar(index - 1, 'Tabs');
      await tabsScreen.getByRole('button', { name: 'Add', exact: true }).click();
      await tabsScreen.waitFor({ state: 'detached' });
    }
    const box = tab(index).getByTestId('start-page').getByPlaceholder('Search or enter URL');
    await expectOnScreen(box);
    await box.fill(tabAddress(index));
    await box.press('Enter');
    await expectOnScreen(tabPage(index));
    // Waits for this tab's guest before going on, so that the next tab is not opened while this
    // page is still missing.
    await device.guests.find(tabAddress(index));
  }
}

describe('a saved entry, with a web page in each of twelve tabs', () => {
  it('opens in the tab on view, and the other tabs stay as they were', async () => {
    await openTabsWithPages();
    const tabsScreen = device.byTestId('tabs-screen');
    // The newest tab is still on view after the opening loop, so its bar is the one that can be
    // pressed.
    await pressInBar(TAB_COUNT - 1, 'Tabs');
    await tabsScreen.getByTestId(`tabs-item-${PICKED}`).click();
    await tabsScreen.waitFor({ state: 'detached' });
    await expectOnScreen(addressBarOf(PICKED));

    await pressInBar(PICKED, 'Bookmark');
    const bookmarks = device.page.getByText('The other site', { exact: true });
    await expectOnScreen(bookmarks);
    await bookmarks.click();
    // The entry's text going away shows that the bookmarks screen has closed.
    await bookmarks.waitFor({ state: 'detached' });

    // The tab on view loads the entry, as its user sees: the address bar and the page.
    const chosen = sites.url('b', '/');
    await expect.poll(() => addressBarOf(PICKED).inputValue()).toBe(chosen);
    await expectOnScreen(addressBarOf(PICKED));
    const guest = await device.guests.find(chosen);
    await expect.poll(() => guest.evaluate<string>('document.title')).toBe('Site B');
    await expect.poll(async () => (await storedTabs())[PICKED]?.url).toBe(chosen);

    const stored = await storedTabs();
    // The eleven other tabs must keep their address both in the store and in their address bar.
    for (let index = 0; index < TAB_COUNT; index++) {
      if (index === PICKED) continue;
      expect(stored[index]?.url).toBe(tabAddress(index));
      expect(await addressBarOf(index).inputValue()).toBe(tabAddress(index));
    }
    expect(device.pageErrors).toEqual([]);
  });

  // Relies on the tabs and the visits left by the test above, so it cannot run alone.
  it('from History too: a visit of another tab opens in the tab on view', async () => {
    const tabsScreen = device.byTestId('tabs-screen');
    await pressInBar(PICKED, 'Tabs');
    await tabsScreen.getByTestId(`tabs-item-${OTHER}`).click();
    await tabsScreen.waitFor({ state: 'detached' });
    await expectOnScreen(addressBarOf(OTHER));

    await pressInBar(OTHER, 'History');
    // Tab 2's address was visited while the tabs were being opened. `first()` is needed because
    // Playwright refuses to click a locator that matches several elements.
    const visit = device.page.getByText(tabAddress(2), { exact: true }).first();
    await expectOnScreen(visit);
    await visit.click();
    await visit.waitFor({ state: 'detached' });

    await expect.poll(() => addressBarOf(OTHER).inputValue()).toBe(tabAddress(2));
    await expectOnScreen(addressBarOf(OTHER));
    await expect.poll(async () => (await storedTabs())[OTHER]?.url).toBe(tabAddress(2));
    // The tab the visit came from and the newest tab are the likeliest to be loaded by mistake, so
    // these two are checked for an unchanged address.
    expect((await storedTabs())[TAB_COUNT - 1]?.url).toBe(tabAddress(TAB_COUNT - 1));
    expect(await addressBarOf(2).inputValue()).toBe(tabAddress(2));
    expect(await addressBarOf(TAB_COUNT - 1).inputValue()).toBe(tabAddress(TAB_COUNT - 1));
  });
});
