import { startTestDevice, type TestDevice, type TestDeviceOptions } from './device';
import { guestPages, type GuestPages } from './guestPages';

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
