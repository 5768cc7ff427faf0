import { SCREEN_ORIENTATION } from '../orientation/orientationLock';
import type { ScreenTurn, ScreenTurns } from '../orientation/screenTurns';
import type { Protocol } from '../chromium/devtoolsProtocol';
import type { GuestFeature, GuestSession, GuestWatcher } from './guestFeature';

const METRICS = 'Emulation.setDeviceMetricsOverride';

/**
 * The screen a guest's pages see: the phone's, turned as it stands. The guest keeps its own
 * size (its web view's element); only the screen is set.
 */
export function guestScreenMetrics({
  lock,
  width,
  height,
}: ScreenTurn): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  return {
    width: 0,
    height: 0,
    deviceScaleFactor: 0,
    mobile: false,
    screenWidth: width,
    screenHeight: height,
    screenOrientation: SCREEN_ORIENTATION[lock],
  };
}

export interface GuestScreenOptions {
  turns: ScreenTurns;
  guests: Pick<GuestWatcher, 'sendToEveryGuest'>;
  log: (line: string) => void;
}

/**
 * Pages in web views see the phone's screen and its turns, as pages in a phone's web view do,
 * rather than the screen of the machine the browser runs on.
 */
export class GuestScreen implements GuestFeature {
  readonly bindings = [];
  readonly script = '';
  private readonly stopFollowing: () => void;

  constructor(private readonly options: GuestScreenOptions) {
    this.stopFollowing = options.turns.follow((turn) => {
      options.guests
        .sendToEveryGuest(METRICS, guestScreenMetrics(turn))
        .catch((error: unknown) => options.log(`WEB VIEW SCREEN NOT TURNED: ${String(error)}`));
    });
  }

  prepare(session: GuestSession): Promise<unknown> {
    return session.send(METRICS, guestScreenMetrics(this.options.turns.get()));
  }

  close(): void {
    this.stopFollowing();
  }
}
