import { callHost } from '../bridge/client';
import type { OrientationLock } from '../../protocol/bridge';
import type { OrientationService } from './types';

function lock(to: OrientationLock): void {
  callHost('lockOrientation', to).catch((error: unknown) =>
    console.log('ORIENTATION LOCK FAILED:', String(error)),
  );
}

/** The phone's orientation lock; the device turns its window with it. */
export const orientationService = {
  // The phone is held upright when the app starts; a lock does not outlive the app.
  getInitialOrientation: () => 'PORTRAIT',
  lockToPortrait: () => lock('PORTRAIT'),
  lockToLandscape: () => lock('LANDSCAPE'),
} satisfies OrientationService;
