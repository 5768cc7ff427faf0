import type { OrientationLock } from '../../protocol/bridge';
import { PHONE_VIEWPORT } from '../chromium/launch';
import type { ScreenSize } from '../chromium/phoneWindow';

/** The phone's screen turned to the lock: the long side upright in portrait, across in landscape. */
export function sizeFor(lock: OrientationLock, screen: ScreenSize = PHONE_VIEWPORT): ScreenSize {
  const long = Math.max(screen.width, screen.height);
  const short = Math.min(screen.width, screen.height);
  return lock === 'PORTRAIT' ? { width: short, height: long } : { width: long, height: short };
}

export const SCREEN_ORIENTATION = {
  PORTRAIT: { type: 'portraitPrimary', angle: 0 },
  LANDSCAPE: { type: 'landscapePrimary', angle: 90 },
} as const;
