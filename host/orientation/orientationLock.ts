import type { CDPSession, Page } from 'playwright-core';
import type { OrientationLock } from '../../protocol/bridge';
import { PHONE_VIEWPORT } from '../chromium/launch';
import type { PhoneScreen, ScreenSize } from '../chromium/phoneWindow';
import type { HostService } from '../services/hostService';
import type { ScreenTurns } from './screenTurns';

/** The phone's screen turned to the lock: the long side upright in portrait, across in landscape. */
export function sizeFor(lock: OrientationLock, screen: ScreenSize = PHONE_VIEWPORT): ScreenSize {
  const long = Math.max(screen.width, screen.height);
  const short = Math.min(screen.width, screen.height);
  return lock === 'PORTRAIT' ? { width: short, height: long } : { width: long, height: short };
}

export interface OrientationOptions {
  page: () => Page;
  /**
   * Headed, the phone's screen, which sizes the window and holds the page to the size exactly;
   * headless there is no window, and the page's viewport is the screen.
   */
  headedScreen?: () => PhoneScreen;
  /** Told of every turn, for the pages inside the web views. */
  turns?: ScreenTurns;
  log: (line: string) => void;
}

export const SCREEN_ORIENTATION = {
  PORTRAIT: { type: 'portraitPrimary', angle: 0 },
  LANDSCAPE: { type: 'landscapePrimary', angle: 90 },
} as const;

/**
 * The screen orientation lock: turns the phone's screen, and headed its window. The lock belongs
 * to the running app, so when the app starts anew the phone is upright again.
 *
 * Headless, Chromium hands a change of the page's emulated viewport to the web view guests inside
 * it too, which then keep that size instead of their element's. A second, size-less emulation from
 * a session of our own, sent after each change, gives the guests their own sizes back (and turns
 * the emulated screen); that session stays open, as closing it would undo its emulation.
 */
export function orientationService({
  page,
  headedScreen,
  turns,
  log,
}: OrientationOptions): HostService {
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
    if (headedScreen) await headedScreen().setSize(size);
    else await turnViewport(app, lock, size);
    current = lock;
    turns?.set({ lock, ...size });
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
        const app = page();
        watchRestarts(app);
        await turn(app, lock);
        return null;
      },
    },
  };
}
