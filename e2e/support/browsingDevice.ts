import type { DeviceFixture, DeviceFixtureOptions } from './deviceFixture';
import { onHome } from './deviceFixture';
import type { GuestPage } from './guestPages';
import { expectOnScreen } from './onScreen';

/** The real device on Home, walkthrough done, with its web views' guests within the test's reach. */
export const BROWSING: DeviceFixtureOptions = {
  preferences: { walkthrough_shown: false },
  ready: onHome,
  guests: true,
};

/** Opens an address from the first tab's start page as a user types it; its guest once loaded. */
export async function openInFirstTab(device: DeviceFixture, address: string): Promise<GuestPage> {
  const searchBox = device.byTestId('tab-0').getByPlaceholder('Search or enter URL');
  await expectOnScreen(searchBox);
  await searchBox.click();
  await device.page.keyboard.type(address);
  await device.page.keyboard.press('Enter');
  const guest = await device.guests.find(address);
  await device.waitForLog(`(onLoadEnd) PROGRESS, URL: ${address},`);
  return guest;
}
