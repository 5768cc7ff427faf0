import { startTestDevice, type TestDevice, type TestDeviceOptions } from './device';
import { guestPages, type GuestPage, type GuestPages } from './guestPages';
import { expectOnScreen } from './onScreen';

/** The real device on Home, walkthrough done, with its web views' guests within the test's reach. */
export interface BrowsingDevice {
  device: TestDevice;
  guests: GuestPages;
}

export async function startBrowsingDevice(
  options: TestDeviceOptions = {},
): Promise<BrowsingDevice> {
  const device = await startTestDevice({ preferences: { walkthrough_shown: false }, ...options });
  await device.byTestId('home-screen').waitFor();
  return { device, guests: await guestPages(device) };
}

export async function closeBrowsingDevice(session: Partial<BrowsingDevice>): Promise<void> {
  await session.guests?.close();
  await session.device?.close();
}

/** Opens an address from the first tab's start page as a user types it; its guest once loaded. */
export async function openInFirstTab(
  { device, guests }: BrowsingDevice,
  address: string,
): Promise<GuestPage> {
  const searchBox = device.byTestId('tab-0').getByPlaceholder('Search or enter URL');
  await expectOnScreen(searchBox);
  await searchBox.click();
  await device.page.keyboard.type(address);
  await device.page.keyboard.press('Enter');
  const guest = await guests.find(address);
  await device.waitForLog(`(onLoadEnd) PROGRESS, URL: ${address},`);
  return guest;
}
