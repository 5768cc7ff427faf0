import type { Page } from 'playwright-core';
import type { OrientationLock } from '../../platform/bridge/protocol';
import type { BridgeHandlers } from '../bridge/handlers';
import { PHONE_VIEWPORT } from '../chromium/launch';

export interface Size {
  width: number;
  height: number;
}

export function isOrientationLock(value: unknown): value is OrientationLock {
  return value === 'PORTRAIT' || value === 'LANDSCAPE';
}

/** The phone's screen turned to the lock: the long side upright in portrait, across in landscape. */
export function sizeFor(lock: OrientationLock, screen: Size = PHONE_VIEWPORT): Size {
  const long = Math.max(screen.width, screen.height);
  const short = Math.min(screen.width, screen.height);
  return lock === 'PORTRAIT' ? { width: short, height: long } : { width: long, height: short };
}

interface WindowForTarget {
  windowId: number;
  bounds: Size & { windowState?: string };
}

export interface OrientationOptions {
  page: () => Page;
  log: (line: string) => void;
}

/**
 * The screen orientation lock: turns the app page's viewport, and the phone's window with it.
 * The lock belongs to the running app, so when the app starts anew the phone is upright again.
 */
export function orientationHandlers({ page, log }: OrientationOptions): BridgeHandlers {
  let current: OrientationLock = 'PORTRAIT';
  let watched: Page | null = null;

  const turn = async (app: Page, lock: OrientationLock): Promise<void> => {
    const size = sizeFor(lock);
    await app.setViewportSize(size);
    current = lock;
    const session = await app.context().newCDPSession(app);
    try {
      const { windowId, bounds } = (await session.send(
        'Browser.getWindowForTarget',
      )) as WindowForTarget;
      const wide = bounds.width > bounds.height;
      if (bounds.windowState === 'normal' && wide !== (lock === 'LANDSCAPE')) {
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: bounds.height, height: bounds.width },
        });
      }
    } finally {
      await session.detach().catch(() => undefined);
    }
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
    lockOrientation: async (lock) => {
      if (!isOrientationLock(lock)) {
        log(`ORIENTATION LOCK REFUSED: ${JSON.stringify(lock)}`);
        throw new Error('unknown orientation');
      }
      const app = page();
      watchRestarts(app);
      await turn(app, lock);
      return null;
    },
  };
}
