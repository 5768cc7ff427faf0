/*
 * Sends full-screen events through a fake host and checks which frame is lifted, by the observable
 * and by the attribute on the element. Frames are recorded under their guests' tokens as a real
 * web view's would be, and the watch is started anew for each test.
 */
import { installFakeHost, type FakeHost } from '../testing/fakeHost';
import { fullscreenWebView, watchWebViewFullscreen } from './fullscreen';
import { recordGuestFrame } from './guestFrames';

// jsdom has neither the popover API nor adopted style sheets; the lift needs no more of them.
document.adoptedStyleSheets ??= [];
/**
 * The popover methods are stubs that do nothing, so the tests see a lift only by its attribute.
 * `forget` drops the token's record but leaves the element in the document.
 */
function frameOf(token: string): { frame: HTMLElement; forget: () => void } {
  const frame = document.createElement('controlledframe');
  frame.showPopover = () => undefined;
  frame.hidePopover = () => undefined;
  document.body.appendChild(frame);
  return { frame, forget: recordGuestFrame(token, frame) };
}

let host: FakeHost;
let unwatch: () => void;
beforeEach(() => {
  host = installFakeHost();
  unwatch = watchWebViewFullscreen();
});
afterEach(() => {
  unwatch();
  // The observable belongs to the module and keeps its value between tests, so a test that ended
  // in full screen would affect the next.
  fullscreenWebView.set(null);
  document.body.replaceChildren();
});

describe("a page's full screen", () => {
  it("lifts the web view of the page's guest, wherever the focus is", () => {
    const first = frameOf('guest-a');
    const second = frameOf('guest-b');
    // The gesture that asked for full screen may not have moved the focus yet.
    first.frame.tabIndex = 0;
    // An element of this kind takes the focus only with a tabIndex. With the focus on guest-a, a
    // lookup by focus alone would lift the wrong frame.
    first.frame.focus();

    host.emit('device.webviewFullscreen', { guestName: 'guest-b', fullscreen: true });
    expect(fullscreenWebView.get()).toEqual({ guestName: 'guest-b', element: second.frame });
    expect(second.frame.getAttribute('data-device-fullscreen')).toBe('web-view');
    expect(first.frame.hasAttribute('data-device-fullscreen')).toBe(false);

    host.emit('device.webviewFullscreen', { guestName: 'guest-b', fullscreen: false });
    expect(fullscreenWebView.get()).toBeNull();
    expect(second.frame.hasAttribute('data-device-fullscreen')).toBe(false);
    first.forget();
    second.forget();
  });

  it('lifts nothing for a guest whose web view is gone, when no web view has the focus', () => {
    const gone = frameOf('guest-c');
    // The frame is still in the document but has neither record nor focus, so both ways of finding
    // it fail.
    gone.forget();
    host.emit('device.webviewFullscreen', { guestName: 'guest-c', fullscreen: true });
    expect(fullscreenWebView.get()).toBeNull();
    expect(gone.frame.hasAttribute('data-device-fullscreen')).toBe(false);
  });
});
