// A web view's page in full screen fills the device's screen. The page itself only fills its web
// view (a guest may not go full screen), so its <controlledframe> is lifted into the document's
// top layer, above the app and the device's strips whatever its ancestors' transforms, and the
// device chrome's layer is lifted above it so that toasts and system dialogs stay in front.
import { callHost, onHostEvent } from '../bridge/client';
import type { WebViewFullscreenChange } from '../../protocol/bridge';
import { observable } from '../device/observable';
import { guestFrame } from './guestFrames';

export interface FullscreenWebView {
  /** The guest's name, as the host's full-screen events give it. */
  guestName: string;
  element: HTMLElement;
}

/** The web view whose page is in full screen; null when none. */
export const fullscreenWebView = observable<FullscreenWebView | null>(null);

const LIFTED = 'data-device-fullscreen';
const CHROME_ID = 'device-chrome';
const LIFTED_STYLE = `
[${LIFTED}] {
  position: fixed !important; inset: 0 !important; width: 100% !important; height: 100% !important;
  max-width: none !important; max-height: none !important; margin: 0 !important;
  border: 0 !important; padding: 0 !important; overflow: hidden !important; color: inherit;
}
[${LIFTED}="web-view"] { background: #000000 !important; }
[${LIFTED}="chrome"] { background: transparent !important; pointer-events: none; }`;

let styleInstalled = false;

function installStyle(): void {
  if (styleInstalled) return;
  styleInstalled = true;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(LIFTED_STYLE);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

function lift(element: HTMLElement, role: 'web-view' | 'chrome'): void {
  element.setAttribute(LIFTED, role);
  element.setAttribute('popover', 'manual');
  element.showPopover();
}

function lower(element: HTMLElement): void {
  if (element.matches(':popover-open')) element.hidePopover();
  element.removeAttribute('popover');
  element.removeAttribute(LIFTED);
}

// A web view's frame is known by its guest's token. A guest of no token (a new window's) is
// found by the focus: going full screen needs a user's gesture in the page, and that gesture
// gives its web view the focus, though not always before the page's call reaches us.
function webViewOf(guestName: string): HTMLElement | null {
  const known = guestFrame(guestName);
  if (known) return known;
  const focused = document.activeElement;
  return focused instanceof HTMLElement && focused.localName === 'controlledframe' ? focused : null;
}

function enter(guestName: string): void {
  const element = webViewOf(guestName);
  if (!element) {
    console.log('WEB VIEW FULL SCREEN: NO WEB VIEW OF THAT GUEST');
    return;
  }
  const shown = fullscreenWebView.get();
  if (shown) exit(shown.guestName);
  installStyle();
  lift(element, 'web-view');
  const chrome = document.getElementById(CHROME_ID);
  if (chrome) lift(chrome, 'chrome');
  fullscreenWebView.set({ guestName, element });
}

function exit(guestName: string): void {
  const shown = fullscreenWebView.get();
  if (!shown || shown.guestName !== guestName) return;
  lower(shown.element);
  const chrome = document.getElementById(CHROME_ID);
  if (chrome) lower(chrome);
  fullscreenWebView.set(null);
}

function follow({ guestName, fullscreen }: WebViewFullscreenChange): void {
  if (fullscreen) enter(guestName);
  else exit(guestName);
}

/** Follows the host's full-screen events; returns the unsubscribe operation. */
export function watchWebViewFullscreen(): () => void {
  return onHostEvent('device.webviewFullscreen', follow);
}

/** A back press leaves a page's full screen first; false when no page is in full screen. */
export function leaveWebViewFullscreen(): boolean {
  const shown = fullscreenWebView.get();
  if (!shown) return false;
  callHost('leaveWebViewFullscreen', shown.guestName).catch((error: unknown) =>
    console.log('WEB VIEW FULL SCREEN NOT LEFT:', String(error)),
  );
  exit(shown.guestName);
  return true;
}
