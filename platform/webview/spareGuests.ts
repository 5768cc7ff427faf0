import { WEBVIEW_SPARE_ADDRESS, type WebViewGuestSetup } from '../bridge/protocol';
import {
  createControlledFrame,
  type ControlledFrameElement,
  type GuestNewWindowEvent,
  type GuestWindow,
} from './controlledFrame';
import type { GuestHost } from './guestHost';

/** A guest made ahead for the next new web view: prepared, and held before its first document. */
export interface SpareGuest {
  token: string;
  window: GuestWindow;
  setup: WebViewGuestSetup;
}

const sameSetup = (a: WebViewGuestSetup, b: WebViewGuestSetup) =>
  a.injectedJavaScript === b.injectedJavaScript && a.javaScriptEnabled === b.javaScriptEnabled;

/**
 * Keeps one spare guest ready, so that a new web view shows its first page without waiting for
 * a guest to be made (browsers keep a spare renderer for the same reason). A guest cannot move
 * between frames, but a new window's guest can be given to any frame: so a hidden frame of our
 * own, which never shows a web page, opens each spare as a window without opener. The spare
 * never loads the address it was opened at: the host holds it before its first document, so it
 * has no history and nothing of any page, and its web view's first page is its first document.
 */
export class SpareGuests {
  private maker: Promise<ControlledFrameElement> | null = null;
  private spare: SpareGuest | null = null;
  private making = false;
  private readonly opening = new Map<string, (window: GuestWindow) => void>();

  constructor(
    private readonly host: GuestHost,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** The spare for a web view of this setup, if one is ready; the next is made meanwhile. */
  take(setup: WebViewGuestSetup): SpareGuest | null {
    const spare = this.spare && sameSetup(this.spare.setup, setup) ? this.spare : null;
    if (spare) this.spare = null;
    setTimeout(() => void this.refill(setup), 0);
    return spare;
  }

  private async refill(setup: WebViewGuestSetup): Promise<void> {
    if (this.making || (this.spare && sameSetup(this.spare.setup, setup))) return;
    this.making = true;
    try {
      const maker = await (this.maker ??= this.makeMaker());
      const token = crypto.randomUUID();
      const prepared = await this.host.prepare(token, setup);
      if (!prepared.ok) throw new Error(prepared.error);
      const opened = new Promise<GuestWindow>((resolve) => this.opening.set(token, resolve));
      await maker.executeScript({
        code: `window.open(${JSON.stringify(WEBVIEW_SPARE_ADDRESS + token)}, '_blank', 'noopener')`,
      });
      const window = await opened;
      this.spare?.window.discard();
      this.spare = { token, window, setup };
    } catch (error) {
      this.log(`WEB VIEW SPARE NOT MADE: ${String(error)}`);
      this.maker = null;
    } finally {
      this.making = false;
    }
  }

  private async makeMaker(): Promise<ControlledFrameElement> {
    const frame = createControlledFrame(null);
    frame.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden';
    frame.setAttribute('aria-hidden', 'true');
    frame.addEventListener('newwindow', (event) => {
      event.preventDefault();
      const { targetUrl, window } = event as GuestNewWindowEvent;
      const token = targetUrl.startsWith(WEBVIEW_SPARE_ADDRESS)
        ? targetUrl.slice(WEBVIEW_SPARE_ADDRESS.length)
        : '';
      const wake = this.opening.get(token);
      this.opening.delete(token);
      if (wake) wake(window);
      else window.discard();
    });
    const shown = new Promise<void>((resolve) =>
      frame.addEventListener('loadstop', () => resolve()),
    );
    document.body.appendChild(frame);
    // A frame may run scripts only once it has shown a document: the blank one, never a page.
    frame.src = 'about:blank';
    await shown;
    return frame;
  }
}
