import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface ScreenSize {
  width: number;
  height: number;
}

/** The phone's screen: the app page's size, and headed, the window around it. */
export interface PhoneScreen {
  setSize(size: ScreenSize): Promise<void>;
}

/**
 * Headless, the page's viewport is the screen. Headed, the window is sized around the page (as
 * closely as the window manager allows: windows have a minimum width, which the screen then
 * fills) and the page is held to that size by device metrics emulation, which lasts as long as
 * this screen's DevTools session.
 */
export async function openPhoneScreen(
  context: BrowserContext,
  page: Page,
  headless: boolean,
): Promise<PhoneScreen> {
  if (headless) return { setSize: (size) => page.setViewportSize(size) };

  const session: CDPSession = await context.newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  // Measured before any emulation: what the window's frame adds to the page's own size.
  const frame = await page.evaluate(() => ({
    width: outerWidth - innerWidth,
    height: outerHeight - innerHeight,
  }));
  return {
    async setSize(size) {
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: size.width + frame.width, height: size.height + frame.height },
      });
      // A window is no narrower than its frame allows; the screen then fills the window's width
      // rather than leave a bare band beside it.
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      const width = Math.max(size.width, (bounds.width ?? 0) - frame.width);
      const landscape = width > size.height;
      await session.send('Emulation.setDeviceMetricsOverride', {
        width,
        height: size.height,
        deviceScaleFactor: 0,
        mobile: false,
        screenWidth: width,
        screenHeight: size.height,
        screenOrientation: landscape
          ? { type: 'landscapePrimary', angle: 90 }
          : { type: 'portraitPrimary', angle: 0 },
      });
    },
  };
}
