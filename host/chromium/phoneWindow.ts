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
 * Headless, the page's viewport is the screen. Headed, the window is sized around the page as
 * closely as the window manager allows, and the page is held to the phone's own size by device
 * metrics emulation, which lasts as long as this screen's DevTools session. A window has a
 * minimum width (500 px without a window manager), wider than a phone in portrait: the page
 * still lays out at the phone's width, and the rest of the window stays dark beside it. (Scaled
 * up to fill the window, with emulation's scale, the page looks right, but clicks never reach
 * the web views' guests; and emulation draws the page at the window's left, never centred.)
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
      const { width, height } = size;
      const landscape = width > height;
      await session.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 0,
        mobile: false,
        screenWidth: width,
        screenHeight: height,
        screenOrientation: landscape
          ? { type: 'landscapePrimary', angle: 90 }
          : { type: 'portraitPrimary', angle: 0 },
      });
    },
  };
}
