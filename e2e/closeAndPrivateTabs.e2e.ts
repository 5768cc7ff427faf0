import { readDatabase } from './support/dataDirDatabase';
import { deviceFixture } from './support/deviceFixture';
import { expectOffScreen, expectOnScreen } from './support/onScreen';
import { startTestSites, type TestSites } from './support/testSites';

// Closing tabs and browsing in private ones on the real device, as a user does it and sees it.

let sites: TestSites;

beforeAll(async () => {
  sites = await startTestSites();
});
afterAll(async () => {
  await sites.close();
});
const device = deviceFixture({
  preferences: { walkthrough_shown: false },
  ready: (d) => expectOnScreen(d.byTestId('tab-0').getByTestId('start-page')),
  guests: true,
});
const start = () => device.start();
const stop = () => device.close();
const tab = (index: number) => device.byTestId(`tab-${index}`);
const tabsScreen = () => device.byTestId('tabs-screen');
const rows = () => tabsScreen().locator('[data-testid^="tabs-item-"]');
const bottomButton = (index: number, name: string) =>
  tab(index).getByRole('button', { name, exact: true });

/** Types an address into the tab's start page or address bar, as a person does, and sends it. */
async function open(index: number, address: string): Promise<void> {
  const field = tab(index).getByPlaceholder('Search or enter URL');
  await expectOnScreen(field);
  await field.click();
  await field.fill('');
  await device.page.keyboard.type(address);
  await device.page.keyboard.press('Enter');
  await expectOnScreen(tab(index).getByTestId('web-page'));
}

/** The title of the document a web view shows at the address, once it reads `title`. */
async function expectTitle(address: string, title: string): Promise<void> {
  const guest = await device.guests.find(address);
  await expect
    .poll(() => guest.evaluate<string>('document.title'), { timeout: 15_000 })
    .toBe(title);
}

async function openTabsScreen(index: number): Promise<void> {
  await bottomButton(index, 'Tabs').click();
  await expectOnScreen(tabsScreen());
}

const rowTexts = async () => (await rows().allInnerTexts()).map((text) => text.split('\n')[0]);
const requestsFor = (pathname: string) =>
  sites.requests.filter((request) => request.path === pathname).length;

const historyUrls = () =>
  readDatabase(device.dataDir, (db) =>
    (db.prepare('SELECT url FROM histories').all() as { url: string }[]).map((r) => r.url),
  );

describe('closing tabs', () => {
  it('closing the tab on view shows its neighbour; closing the last leaves one empty tab', async () => {
    await start();
    await open(0, sites.url('a', '/'));
    await openTabsScreen(0);
    await tabsScreen().getByRole('button', { name: 'Add', exact: true }).click();
    await expectOnScreen(tab(1).getByTestId('start-page'));
    await open(1, sites.url('b', '/'));
    await expectTitle(sites.url('b', '/'), 'Site B');

    await openTabsScreen(1);
    await expect.poll(rowTexts).toEqual(['Site A', 'Site B']);
    await expectOnScreen(tabsScreen().getByRole('button', { name: 'Close tab: Site B' }));
    await tabsScreen().getByRole('button', { name: 'Close tab: Site B' }).click();
    await expect.poll(rowTexts).toEqual(['Site A']);
    await expect.poll(() => rows().first().getAttribute('aria-selected')).toBe('true');
    await device.pressBack();
    await tabsScreen().waitFor({ state: 'detached' });
    // The neighbour is on view, with its page as it was.
    const address = tab(0).getByTestId('web-page').getByPlaceholder('Search or enter URL');
    await expectOnScreen(address);
    expect(await address.inputValue()).toBe(sites.url('a', '/'));
    await expect.poll(() => device.byTestId('tab-1').count()).toBe(0);
    // Its web view's guest is gone with it.
    await expect
      .poll(() =>
        device.guests.find(sites.url('b', '/'), 0).then(
          () => 'shown',
          () => 'gone',
        ),
      )
      .toBe('gone');

    await openTabsScreen(0);
    await tabsScreen().getByRole('button', { name: 'Close tab: Site A' }).click();
    await expect.poll(rowTexts).toEqual(['Empty Tab']);
    await device.pressBack();
    await expectOnScreen(tab(0).getByTestId('start-page'));
    await expect
      .poll(() => device.preference('tabs'))
      .toBe(
        '[{"title":"Empty Tab","url":"blank","type":"tab"},{"title":"","url":"","type":"add"}]',
      );
    expect(await device.preference('current_tab')).toBe(0);
  });
});

describe('private tabs', () => {
  it('keep their cookie, storage and cache from normal tabs, and nothing of them outlives the last private tab or a restart', async () => {
    // Each tab visits the same page at an address of its own, to tell their web views apart.
    const kept = (visit: string) => sites.url('a', `/kept?${visit}`);
    const NOTHING_KEPT = 'Kept: cookie none, storage none';
    const ALL_KEPT = 'Kept: cookie visited=yes, storage yes';
    await start();

    // A private tab from the start page's menu: it says so, on its start page and its web page.
    await bottomButton(0, 'Menu').click();
    await device.page.getByRole('menuitem', { name: 'New private tab' }).click();
    await expectOnScreen(
      tab(1).getByTestId('start-page').getByLabel('Private tab', { exact: true }),
    );
    await open(1, kept('p1'));
    await expectOnScreen(tab(1).getByTestId('web-page').getByLabel('Private tab', { exact: true }));
    await expectTitle(kept('p1'), NOTHING_KEPT);
    await tab(1).getByRole('button', { name: 'Reload', exact: true }).click();
    await expectTitle(kept('p1'), ALL_KEPT);
    const picturesFetched = requestsFor('/kept.png');

    // Listed apart, marked private; the normal tab sees nothing the private one keeps.
    await openTabsScreen(1);
    await expect.poll(rowTexts).toEqual([ALL_KEPT]);
    await expectOnScreen(tabsScreen().getByLabel('Private tab', { exact: true }));
    await tabsScreen().getByRole('tab', { name: 'Tabs' }).click();
    await expect.poll(rowTexts).toEqual(['Empty Tab']);
    await rows().first().click();
    await tabsScreen().waitFor({ state: 'detached' });
    await open(0, kept('n'));
    await expect.poll(() => requestsFor('/kept.png')).toBe(picturesFetched + 1);
    const normalGuest = await device.guests.find(kept('n'));
    await expect
      .poll(() => normalGuest.evaluate<string>('document.title'), { timeout: 15_000 })
      .toBe(NOTHING_KEPT);
    await expect
      .poll(() => historyUrls().filter((url) => url.includes('/kept')))
      .toEqual([kept('n')]);
    expect(String(await device.preference('tabs'))).not.toContain('/kept?p');

    // The last private tab closed: a new one starts with nothing, not even a cached picture.
    await openTabsScreen(0);
    await tabsScreen().getByRole('tab', { name: 'Private' }).click();
    await tabsScreen().getByRole('button', { name: 'Close all private tabs' }).click();
    await expect.poll(() => rows().count()).toBe(0);
    await device.waitForLog('[app] PRIVATE BROWSING DATA WIPED');
    await tabsScreen().getByRole('button', { name: 'New private tab' }).click();
    await tabsScreen().waitFor({ state: 'detached' });
    const fetchedBefore = requestsFor('/kept.png');
    await open(1, kept('p2'));
    await expectTitle(kept('p2'), NOTHING_KEPT);
    await expect.poll(() => requestsFor('/kept.png')).toBe(fetchedBefore + 1);
    await tab(1).getByRole('button', { name: 'Reload', exact: true }).click();
    await expectTitle(kept('p2'), ALL_KEPT);

    // The app restarts (as a change of language does) with the private tab open: it is gone,
    // and a new private tab finds nothing.
    const wipes = device.logs.filter((line) => line.includes('PRIVATE BROWSING DATA WIPED')).length;
    await device.page.reload();
    await expectOnScreen(tab(0).getByTestId('start-page'));
    await expect
      .poll(() => device.logs.filter((line) => line.includes('PRIVATE BROWSING DATA WIPED')).length)
      .toBe(wipes + 1);
    await expectOffScreen(device.byTestId('tab-1'));
    await bottomButton(0, 'Menu').click();
    await device.page.getByRole('menuitem', { name: 'New private tab' }).click();
    await open(1, kept('p3'));
    await expectTitle(kept('p3'), NOTHING_KEPT);
    await tab(1).getByRole('button', { name: 'Reload', exact: true }).click();
    await expectTitle(kept('p3'), ALL_KEPT);

    // The whole device restarts: no private tab is back, and a new one finds nothing.
    await stop();
    await start();
    await openTabsScreen(0);
    await expect.poll(rowTexts).toEqual(['Empty Tab']);
    await tabsScreen().getByRole('tab', { name: 'Private' }).click();
    await expect.poll(() => rows().count()).toBe(0);
    await tabsScreen().getByRole('button', { name: 'New private tab' }).click();
    await open(1, kept('p4'));
    await expectTitle(kept('p4'), NOTHING_KEPT);
    expect(historyUrls().filter((url) => url.includes('/kept'))).toEqual([kept('n')]);
  }, 180_000);
});
