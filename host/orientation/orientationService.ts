import type { CDPSession, Page } from 'playwright-core';
import type { OrientationLock } from '../../protocol/bridge';
import type { ScreenSize } from '../chromium/phoneWindow';
import type { HostServiceFactory } from '../services/hostService';
import { SCREEN_ORIENTATION, sizeFor } from './orientationLock';

/**
 * The screen orientation lock: turns the phone's screen, and headed its window. The lock belongs
 * to the running app, so when the app starts anew the phone is upright again.
 *
 * Headed, the phone's screen sizes the window and holds the page to the size exactly; headless
 * there is no window, and the page's viewport is the screen. There, Chromium hands a change of the
 * page's emulated viewport to the web view guests inside it too, which then keep that size instead
 * of their element's. A second, size-less emulation from a session of our own, sent after each
 * change, gives the guests their own sizes back (and turns the emulated screen); that session
 * stays open, as closing it would undo its emulation.
 */
export const orientationService: HostServiceFactory = async (
  device,
  { headless, screenTurns, log },
) => {
  let current: OrientationLock = 'PORTRAIT';
  let watched: Page | null = null;
  let emulation: Promise<CDPSession> | null = null;

  const turnViewport = async (
    app: Page,
    lock: OrientationLock,
    size: ScreenSize,
  ): Promise<void> => {
    emulation ??= app
      .context()
      .newCDPSession(app)
      .catch((error: unknown) => {
        emulation = null;
        throw error;
      });
    const session = await emulation;
    await app.setViewportSize(size);
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: 0,
      mobile: false,
      screenWidth: size.width,
      screenHeight: size.height,
      screenOrientation: SCREEN_ORIENTATION[lock],
    });
  };

  const turn = async (app: Page, lock: OrientationLock): Promise<void> => {
    const size = sizeFor(lock);
    if (headless) await turnViewport(app, lock, size);
    else await device.screen().setSize(size);
    current = lock;
    // Told of every turn, for the pages inside the web views.
    screenTurns.set({ lock, ...size });
    log(`ORIENTATION LOCKED ${lock} (${size.width}x${size.height})`);
  };

  const watchRestarts = (app: Page): void => {
    if (watched === app) return;
    watched = app;
    app.on('domcontentloaded', () => {
      if (current !== 'PORTRAIT') {
        turn(app, 'PORTRAIT').catch((error: unknown) =>
          log(`ORIENTATION NOT RESET: ${String(error)}`),
        );
      }
    });
  };

  return {
    name: 'orientation',
    handlers: {
      lockOrientation: async (lock) => {
        const app = device.page();
        watchRestarts(app);
        await turn(app, lock);
        return null;
      },
    },
  };
};
