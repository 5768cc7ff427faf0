import type { Locator, Page } from 'playwright-core';
import { BROWSING } from './support/browsingDevice';
import { sharedDeviceFixture } from './support/deviceFixture';
import { expectOffScreen, expectOnScreen } from './support/onScreen';
import type { GuestPage } from './support/guestPages';
import { startTestSites, type TestSites } from './support/testSites';

// The device's own Back, in its navigation strip: what a phone user presses.
const BACK_STRIP = 'device-navigation-strip';

let sites: TestSites;
beforeAll(async () => {
  sites = await startTestSites();
});
afterAll(() => sites.close());
const device = sharedDeviceFixture(BROWSING);

const page = () => device.page;
const byTestId = (id: string) => device.byTestId(id);
const startPage = () => page().locator('[data-testid="start-page"]:visible');
const webPage = () => page().locator('[data-testid="web-page"]:visible');
const startMenu = () => byTestId('menu-panel');
const dialog = (title: string) => page().getByRole('dialog', { name: title, exact: true });
const heading = (title: string) => page().getByRole('heading', { name: title, exact: true });

async function pressDeviceBack(): Promise<void> {
  await byTestId(BACK_STRIP).getByRole('button', { name: 'Back', exact: true }).click();
}

async function press(within: Locator | Page, name: string): Promise<void> {
  const button = within.getByRole('button', { name, exact: true });
  await expectOnScreen(button);
  await button.click();
}

async function chooseMenuEntry(name: string): Promise<void> {
  const entry = page().getByRole('menuitem', { name, exact: true });
  await expectOnScreen(entry);
  await entry.click();
}

/** Settings, from the start page's menu (which stays open under the screens it pushes). */
async function openSettings(): Promise<void> {
  if ((await startMenu().count()) === 0) await press(byTestId('start-bottom-bar'), 'Menu');
  await chooseMenuEntry('Settings');
  await expectOnScreen(heading('Settings'));
}

/** A web page in the tab on view, loaded from the start page's search box. */
async function openWebPage(): Promise<void> {
  const box = startPage().getByPlaceholder('Search or enter URL');
  await box.fill(sites.url('a', '/'));
  await box.press('Enter');
  await expectOnScreen(webPage());
  await device.guests.find(sites.url('a', '/'));
}

interface BackCase {
  /** Brings the screen that the dialog opens over. */
  reach: () => Promise<void>;
  /** Opens the dialog from that screen. */
  open: () => Promise<void>;
  shown: () => Locator;
  /** What stays on screen while the dialog closes. */
  behind: () => Locator;
  /** A further press closes the screen behind, showing this; none when it would leave the app. */
  thenShows: (() => Locator) | null;
}

const cases: [string, BackCase][] = [
  [
    'the user agent dialog over Settings',
    {
      reach: openSettings,
      open: () => byTestId('settings-user-agent').click(),
      shown: () => dialog('User Agent'),
      behind: () => heading('Settings'),
      thenShows: startPage,
    },
  ],
  [
    'the language dialog over Settings',
    {
      reach: openSettings,
      open: () => byTestId('settings-language').click(),
      shown: () => dialog('Choose language'),
      behind: () => heading('Settings'),
      thenShows: startPage,
    },
  ],
  [
    "Settings' clear-history confirmation",
    {
      reach: openSettings,
      open: () => byTestId('settings-clear-history').click(),
      shown: () => page().getByRole('alert').filter({ hasText: 'Confirmation' }),
      behind: () => heading('Settings'),
      thenShows: startPage,
    },
  ],
  [
    "History's clear dialog",
    {
      reach: () => press(byTestId('start-bottom-bar'), 'History'),
      open: () => press(page(), 'Clear History'),
      shown: () => dialog('Clear History'),
      behind: () => heading('History'),
      thenShows: startPage,
    },
  ],
  [
    "the start page's menu",
    {
      reach: async () => undefined,
      open: () => press(byTestId('start-bottom-bar'), 'Menu'),
      shown: startMenu,
      behind: startPage,
      thenShows: null,
    },
  ],
  [
    "the start page's engine picker",
    {
      reach: async () => undefined,
      open: () => press(startPage(), 'Search engine: Google'),
      shown: () => startPage().getByTestId('search-engine-picker'),
      behind: () => startPage().getByPlaceholder('Search or enter URL'),
      thenShows: null,
    },
  ],
  [
    "the web page's menu",
    {
      reach: openWebPage,
      open: () => press(byTestId('web-page-bottom-bar'), 'Menu'),
      shown: () => byTestId('web-page-menu'),
      behind: webPage,
      thenShows: startPage,
    },
  ],
  [
    "the web page's engine picker",
    {
      reach: openWebPage,
      open: () => press(webPage(), 'Search engine: Google'),
      shown: () => webPage().getByTestId('search-engine-picker'),
      behind: webPage,
      thenShows: startPage,
    },
  ],
  [
    'the add-bookmark dialog over the web page',
    {
      reach: openWebPage,
      open: async () => {
        await press(byTestId('web-page-bottom-bar'), 'Menu');
        await chooseMenuEntry('Add');
      },
      shown: () => dialog('Add Bookmark'),
      behind: webPage,
      thenShows: startPage,
    },
  ],
  [
    'the share sheet over the web page',
    {
      reach: openWebPage,
      open: async () => {
        await press(byTestId('web-page-bottom-bar'), 'Menu');
        await chooseMenuEntry('Share');
      },
      shown: () => byTestId('share-sheet'),
      behind: webPage,
      thenShows: startPage,
    },
  ],
];

describe('the device Back closes the dialog on top, and only it', () => {
  afterEach(async () => {
    // Each case starts from the start page with its menu closed (it is drawn only while open).
    await expectOnScreen(startPage());
    if ((await startMenu().count()) > 0) await pressDeviceBack();
    await startMenu().waitFor({ state: 'detached' });
  });

  it.each(cases)('%s', async (_name, { reach, open, shown, behind, thenShows }) => {
    await reach();
    await open();
    await expectOnScreen(shown());

    await pressDeviceBack();
    await expectOffScreen(shown());
    await expectOnScreen(behind());
    // The screen behind is still there and works: the dialog opens from it again.
    await open();
    await expectOnScreen(shown());
    await pressDeviceBack();
    await expectOffScreen(shown());
    await expectOnScreen(behind());

    if (thenShows) {
      await pressDeviceBack();
      // Gone once the stack has settled, not merely sliding away.
      await behind().waitFor({ state: 'detached' });
      await expectOnScreen(thenShows());
    }
    expect(device.pageErrors).toEqual([]);
  });
});

const strip = () => byTestId(BACK_STRIP);
const viewport = () => page().evaluate(() => [window.innerWidth, window.innerHeight]);
const titleOf = (guest: GuestPage) => () => guest.evaluate<string>('document.title');
const orientationOf = (guest: GuestPage) => () => guest.evaluate<string>('screen.orientation.type');

/** A swipe up from the screen's bottom edge, as a thumb makes it. */
async function swipeUpFromBottomEdge(): Promise<void> {
  const [width, height] = await viewport();
  const x = width! / 2;
  await page().mouse.move(x, height! - 4);
  await page().mouse.down();
  await page().mouse.move(x, height! - 80, { steps: 8 });
  await page().mouse.up();
}

describe("the device Back in a page's full screen", () => {
  it('shows on a swipe up from the bottom edge, leaves full screen first, and the page reads portrait again', async () => {
    const address = sites.url('a', '/fullscreen');
    const box = startPage().getByPlaceholder('Search or enter URL');
    await box.fill(address);
    await box.press('Enter');
    await expectOnScreen(device.byTestId('web-page'));
    const guest = await device.guests.find(address);
    await expect.poll(titleOf(guest)).toBe('Full screen: off');
    expect(await orientationOf(guest)()).toBe('portrait-primary');

    await guest.click('#enter');
    await expect.poll(titleOf(guest)).toBe('Full screen: on');
    await expect.poll(viewport).toEqual([915, 412]);
    await expect.poll(orientationOf(guest)).toBe('landscape-primary');
    // Immersive: the strips are gone, and the page has the whole screen.
    await expect.poll(() => strip().count()).toBe(0);

    await swipeUpFromBottomEdge();
    const back = strip().getByRole('button', { name: 'Back', exact: true });
    // The strip stays while the pointer is over it, then hides again.
    await back.hover();
    await expectOnScreen(back);
    // The page is still in full screen while the strip shows over it.
    expect(await titleOf(guest)()).toBe('Full screen: on');

    await back.click();
    await expect.poll(titleOf(guest)).toBe('Full screen: off');
    await expect.poll(viewport).toEqual([412, 915]);
    await expect.poll(orientationOf(guest)).toBe('portrait-primary');
    // Back did only that: the page is still the one on view, at its address.
    await expectOnScreen(device.byTestId('web-page'));
    await expectOnScreen(strip());
    expect(await guest.evaluate<string>('location.href')).toBe(address);
    expect(device.pageErrors).toEqual([]);
  });
});
