import { WEBVIEW_SPARE_ADDRESS, type WebViewGuestSetup } from '../../protocol/bridge';
import {
  createControlledFrame,
  type ControlledFrameElement,
  type FrameNewWindowEvent,
  type GuestWindow,
} from './controlledFrame';
import type { GuestHost } from './guestHost';

/** A guest made ahead for the next new web view: prepared, and held before its first document. */
export interface SpareGuest {
  token: string;
  window: GuestWindow;
  setup: WebViewGuestSetup;
}

export const sameSetup = (a: WebViewGuestSetup, b: WebViewGuestSetup) =>
  a.injectedJavaScript === b.injectedJavaScript && a.javaScriptEnabled === b.javaScriptEnabled;

/** What a place that keeps a web view's frame made ahead needs of the spares. */
export interface SpareSource {
  /** Whether a spare of this setup is ready to be taken now. */
  has(setup: WebViewGuestSetup): boolean;
  take(setup: WebViewGuestSetup): SpareGuest | null;
  /** Calls the listener each time a new spare is ready; returns the unsubscribe operation. */
  onReady(listener: () => void): () => void;
  /** A spare taken and never shown a page: the host forgets it. */
  forget(spare: SpareGuest): void;
}

/**
 * Keeps one spare guest ready, so that a new web view shows its first page without waiting for
 * a guest to be made (browsers keep a spare renderer for the same reason). A guest cannot move
 * between frames, but a new window's guest can be given to any frame: so a hidden frame of our
 * own, which never shows a web page, opens each spare as a window without opener. The spare
 * never loads the address it was opened at: the host holds that navigation's request, so it has
 * no history and nothing of any page, and its web view's first page is its first document.
 */
export class SpareGuests implements SpareSource {
  private maker: Promise<ControlledFrameElement> | null = null;
  private spare: SpareGuest | null = null;
  private making = false;
  private readonly opening = new Map<string, (window: GuestWindow) => void>();
  private readonly readyListeners = new Set<() => void>();

  constructor(
    private readonly host: GuestHost,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  has(setup: WebViewGuestSetup): boolean {
    return this.spare !== null && sameSetup(this.spare.setup, setup);
  }

  onReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  forget(spare: SpareGuest): void {
    this.host.release(spare.token);
  }

  /** The spare for a web view of this setup, if one is ready; the next is made meanwhile. */
  take(setup: WebViewGuestSetup): SpareGuest | null {
    const spare = this.has(setup) ? this.spare : null;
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
      if (this.spare) {
        this.spare.window.discard();
        this.forget(this.spare);
      }
      this.spare = { token, window, setup };
      for (const listener of [...this.readyListeners]) listener();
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
      const { targetUrl, window } = event as FrameNewWindowEvent;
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
