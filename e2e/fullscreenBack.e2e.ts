import {
  closeBrowsingDevice,
  startBrowsingDevice,
  type BrowsingDevice,
} from './support/browsingDevice';
import type { GuestPage } from './support/guestPages';
import { expectOnScreen } from './support/onScreen';
import { startTestSites, type TestSites } from './support/testSites';

let sites: TestSites;
let session: BrowsingDevice;

beforeAll(async () => {
  sites = await startTestSites();
  session = await startBrowsingDevice();
});
afterAll(async () => {
  await closeBrowsingDevice(session);
  await sites.close();
});

const page = () => session.device.page;
const strip = () => session.device.byTestId('device-navigation-strip');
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
    const box = page()
      .locator('[data-testid="start-page"]:visible')
      .getByPlaceholder('Search or enter URL');
    await box.fill(address);
    await box.press('Enter');
    await expectOnScreen(session.device.byTestId('web-page'));
    const guest = await session.guests.find(address);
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
    await expectOnScreen(session.device.byTestId('web-page'));
    await expectOnScreen(strip());
    expect(await guest.evaluate<string>('location.href')).toBe(address);
    expect(session.device.pageErrors).toEqual([]);
  });
});
