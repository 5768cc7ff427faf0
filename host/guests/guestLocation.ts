import type { DeviceLocation } from '../args';
import type { Protocol } from '../chromium/devtoolsProtocol';
import type { GuestFeature, GuestSession } from './guestFeature';

// How near the true place a phone's satellite fix usually is, in metres.
const FIX_ACCURACY_M = 10;

/**
 * What the browser's location source tells the guest's pages: the device's place or, when it
 * knows none, that no position is available. (Left alone, a guest's location request is never
 * answered at all: this browser has no location source of its own.)
 */
export function geolocationOverride(
  location: DeviceLocation | undefined,
): Protocol.Emulation.SetGeolocationOverrideRequest {
  return location ? { ...location, accuracy: FIX_ACCURACY_M } : {};
}

/**
 * The device's location, as the pages of web views that the user lets find it get it through
 * their own navigator.geolocation. Pages the user refused still get PERMISSION_DENIED: the
 * browser asks the site's permission before it reads the location.
 */
export class GuestLocation implements GuestFeature {
  readonly bindings = [];
  readonly script = '';

  constructor(private readonly location: DeviceLocation | undefined) {}

  prepare(session: GuestSession): Promise<unknown> {
    return session.send('Emulation.setGeolocationOverride', geolocationOverride(this.location));
  }
}
