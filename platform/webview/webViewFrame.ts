import type { WebViewGuestSetup } from '../../protocol/bridge';
import {
  createControlledFrame,
  PRIVATE_WEBVIEW_PARTITION,
  type ControlledFrameElement,
} from './controlledFrame';
import type { FramePlace } from './framePlace';
import { recordGuestFrame } from './guestFrames';
import type { SpareSource } from './spareGuests';

/** A new web view's frame, and how it came. */
export interface WebViewFrame {
  frame: ControlledFrameElement;
  /** Names the guest to the host. */
  token: string;
  /** The guest is a spare: prepared by the host already. */
  spare: boolean;
  /** Takes the frame away, and its guest with it. */
  remove(): void;
}

/** How tests find a web view's frame: its web view's testID and this. */
const FRAME_TEST_ID_SUFFIX = '-frame';

/**
 * The frame for a new web view over the element: the one its place made ahead, at once, else a
 * new frame in the element, on the spare guest when one of its setup is ready. A private web
 * view's frame is always new, of the private partition: spares are of the shared one.
 */
export function obtainWebViewFrame(options: {
  container: HTMLElement;
  place: FramePlace | null;
  spares: SpareSource;
  setup: WebViewGuestSetup;
  testID?: string;
  privateBrowsing?: boolean;
  log: (line: string) => void;
}): WebViewFrame {
  const { container, spares, setup, testID, privateBrowsing = false, log } = options;
  const place = privateBrowsing ? null : options.place;
  const mark = (frame: ControlledFrameElement) => {
    if (testID) frame.setAttribute('data-testid', testID + FRAME_TEST_ID_SUFFIX);
  };
  const made = place?.enter(setup) ?? null;
  const leave = () => place?.leave();
  if (place && made) {
    mark(made.frame);
    // The frame lies under the place's content, shown over this element: taps go through it.
    container.style.pointerEvents = 'none';
    log('WEB VIEW TOOK A FRAME MADE AHEAD');
    const hide = place.show(made, container);
    const forget = recordGuestFrame(made.spare.token, made.frame);
    return {
      frame: made.frame,
      token: made.spare.token,
      spare: true,
      remove: () => {
        forget();
        hide();
        leave();
      },
    };
  }
  const spare = privateBrowsing ? null : spares.take(setup);
  const token = spare?.token ?? crypto.randomUUID();
  const frame = spare
    ? createControlledFrame(null)
    : createControlledFrame(token, privateBrowsing ? PRIVATE_WEBVIEW_PARTITION : undefined);
  mark(frame);
  container.appendChild(frame);
  if (spare) {
    spare.window.attach(frame);
    log('WEB VIEW TOOK A SPARE GUEST');
  }
  const forget = recordGuestFrame(token, frame);
  return {
    frame,
    token,
    spare: spare !== null,
    remove: () => {
      forget();
      frame.remove();
      leave();
    },
  };
}
