import {
  WEBVIEW_GUEST_ADDRESS,
  WEBVIEW_MESSAGE_MARKER,
  type WebViewGuestSetup,
} from '../bridge/protocol';
import { isAllowedTopLevelAddress, isParsableAddress } from './allowedAddresses';
import type { GuestEventMap, GuestFrame } from './controlledFrame';
import type { GuestHost } from './guestHost';
import { invalidAddressPage } from './invalidAddressPage';
import { IDLE, trackLoad, type FrameLoadEvent, type LoadReport } from './loadTracker';
import { answerPageDialog, type PageDialogs } from './pageDialogs';
import type { WebViewNativeEvent, WebViewProps } from './types';

export type WebViewCallbacks = Pick<
  WebViewProps,
  'onLoadStart' | 'onLoadProgress' | 'onLoadEnd' | 'onNavigationStateChange' | 'onMessage'
>;

export interface WebViewGuestOptions {
  frame: GuestFrame;
  /** Names the guest to the host; also the end of its first address. */
  token: string;
  host: GuestHost;
  dialogs: PageDialogs;
  /** The handlers of the moment: a screen may pass new ones on every render. */
  callbacks: () => WebViewCallbacks;
  setup: WebViewGuestSetup;
  userAgent?: string;
  log?: (line: string) => void;
}

/** Where Chromium sends a document's navigation that it blocked. */
const BLOCKED_BY_BROWSER = 'about:blank#blocked';

/** Longest wait for the host, and for a guest asked its title or history. */
const HOST_TIMEOUT_MS = 5000;
const GUEST_TIMEOUT_MS = 1000;

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function sameSetup(a: WebViewGuestSetup, b: WebViewGuestSetup): boolean {
  return (
    a.injectedJavaScript === b.injectedJavaScript && a.javaScriptEnabled === b.javaScriptEnabled
  );
}

function sameNavigationState(a: WebViewNativeEvent | null, b: WebViewNativeEvent): boolean {
  return (
    a !== null &&
    a.url === b.url &&
    a.title === b.title &&
    a.loading === b.loading &&
    a.canGoBack === b.canGoBack &&
    a.canGoForward === b.canGoForward
  );
}

type Phase = 'new' | 'preparing' | 'ready' | 'closed';

/**
 * One web view's guest: prepares it with the host, loads what it is asked to, reports its loads
 * in order with the document's title and history, and carries its documents' messages, new
 * windows and dialogs to the app. Nothing but web pages is ever loaded at the top level.
 *
 * A new guest first shows an address of its own, so the host can find it and install its
 * scripts before any web document exists; once the first page commits, the host drops that
 * entry, and the guest's history holds only what the user visited.
 */
export class WebViewGuest {
  private phase: Phase = 'new';
  private setup: WebViewGuestSetup;
  private userAgent: string;
  /** The address last asked for; loaded once the guest is prepared, or again by a reload. */
  private requested: string | null = null;
  private prepared = false;
  /** The guest's own first entry is still in its history. */
  private firstEntryKept = true;
  /** The frame's own history flags lag behind until its next commit once the host dropped entries. */
  private historyForgotten = false;
  private load = IDLE;
  private shown: WebViewNativeEvent | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly log: (line: string) => void;
  /** The error documents shown for text that is no address, and the text each stands for. */
  private readonly invalidAddressPages = new Map<string, string>();

  constructor(private readonly options: WebViewGuestOptions) {
    this.setup = options.setup;
    this.userAgent = options.userAgent ?? '';
    this.log = options.log ?? ((line) => console.log(line));
    const { frame } = options;
    if (this.userAgent) frame.setUserAgentOverride(this.userAgent);
    frame.addEventListener('loadstart', (e) =>
      this.onLoadEvent({ type: 'loadstart', url: e.url, isTopLevel: e.isTopLevel }),
    );
    frame.addEventListener('loadredirect', (e) =>
      this.onLoadEvent({ type: 'loadredirect', newUrl: e.newUrl, isTopLevel: e.isTopLevel }),
    );
    frame.addEventListener('loadcommit', (e) =>
      this.onLoadEvent({ type: 'loadcommit', url: e.url, isTopLevel: e.isTopLevel }),
    );
    frame.addEventListener('contentload', () => this.onLoadEvent({ type: 'contentload' }));
    frame.addEventListener('loadstop', () => this.onLoadEvent({ type: 'loadstop' }));
    frame.addEventListener('loadabort', (e) => this.onLoadAbort(e));
    frame.addEventListener('consolemessage', (e) => this.onConsoleMessage(e));
    frame.addEventListener('newwindow', (e) => this.onNewWindow(e));
    frame.addEventListener('dialog', (e) => this.onDialog(e));
    frame.addEventListener('exit', (e) => this.log(`WEB VIEW GUEST EXITED: ${e.reason}`));
  }

  /** Loads an address, as a screen sets a web view's source. */
  open(address: string): void {
    if (this.phase === 'closed') return;
    const parsable = isParsableAddress(address);
    if (parsable && !isAllowedTopLevelAddress(address)) {
      this.log(`WEB VIEW REFUSED ${address}`);
      return;
    }
    // Text that is no address fails to load like an unreachable one: an error page, and its load.
    if (!parsable) this.log(`WEB VIEW INVALID ADDRESS ${address}`);
    this.requested = address;
    if (this.phase === 'ready') this.navigate(address);
    if (this.phase === 'new') this.startPreparing();
  }

  setSetup(setup: WebViewGuestSetup): void {
    if (sameSetup(setup, this.setup)) return;
    this.setup = setup;
    if (this.phase === 'ready' && this.prepared) void this.sendSetup();
  }

  setUserAgent(userAgent: string | undefined): void {
    const next = userAgent ?? '';
    if (next === this.userAgent) return;
    this.userAgent = next;
    this.options.frame.setUserAgentOverride(next);
  }

  goBack(): void {
    if (this.phase === 'ready' && !this.historyForgotten) void this.options.frame.back();
  }

  goForward(): void {
    if (this.phase === 'ready' && !this.historyForgotten) void this.options.frame.forward();
  }

  stopLoading(): void {
    if (this.phase === 'ready') this.options.frame.stop();
    else this.requested = null;
  }

  reload(): void {
    if (this.phase !== 'ready') return;
    // Until a page has committed, the guest shows its own first address: load the page instead.
    if (this.firstEntryKept) {
      if (this.requested) this.navigate(this.requested);
      return;
    }
    this.options.frame.reload();
  }

  close(): void {
    if (this.phase === 'closed') return;
    const wasPrepared = this.prepared;
    this.phase = 'closed';
    if (wasPrepared) this.options.host.release(this.options.token);
  }

  private startPreparing(): void {
    this.phase = 'preparing';
    this.options.frame.src = WEBVIEW_GUEST_ADDRESS + this.options.token;
  }

  private async finishPreparing(): Promise<void> {
    const { host, token } = this.options;
    const setup = this.setup;
    const outcome = await within(host.prepare(token, setup), HOST_TIMEOUT_MS, {
      ok: false,
      error: 'the host did not answer',
    });
    if (this.phase !== 'preparing') {
      if (outcome.ok) host.release(token);
      return;
    }
    this.prepared = outcome.ok;
    if (!outcome.ok) this.log(`WEB VIEW GUEST NOT PREPARED: ${outcome.error}`);
    this.phase = 'ready';
    if (this.prepared && !sameSetup(setup, this.setup)) void this.sendSetup();
    if (this.requested) this.navigate(this.requested);
  }

  private navigate(address: string): void {
    if (isParsableAddress(address)) {
      this.options.frame.src = address;
      return;
    }
    const page = invalidAddressPage(address);
    this.invalidAddressPages.set(page, address);
    this.options.frame.src = page;
  }

  /** The event as the screen should hear it: an error document stands for the text it refused. */
  private asReported(event: FrameLoadEvent): FrameLoadEvent {
    if (event.type !== 'loadstart' && event.type !== 'loadcommit') return event;
    const address = this.invalidAddressPages.get(event.url);
    return address === undefined ? event : { ...event, url: address };
  }

  private async sendSetup(): Promise<void> {
    const outcome = await this.options.host.update(this.options.token, this.setup);
    if (!outcome.ok) this.log(`WEB VIEW GUEST NOT UPDATED: ${outcome.error}`);
  }

  private onLoadEvent(event: FrameLoadEvent): void {
    if (this.phase === 'preparing') {
      if (event.type === 'loadstop') void this.finishPreparing();
      return;
    }
    if (this.phase !== 'ready') return;
    if (event.type === 'loadstart' && event.isTopLevel) {
      if (!isAllowedTopLevelAddress(event.url)) {
        this.log(`WEB VIEW REFUSED ${event.url}`);
        this.options.frame.stop();
        return;
      }
      // Chromium itself turned the document's navigation away (toward the app, for one).
      if (event.url === BLOCKED_BY_BROWSER) this.log('WEB VIEW NAVIGATION BLOCKED BY THE BROWSER');
    }
    const reported = this.asReported(event);
    this.enqueue(() => this.track(reported));
  }

  private onLoadAbort(event: GuestEventMap['loadabort']): void {
    if (this.phase === 'ready' && event.isTopLevel) {
      this.log(`WEB VIEW LOAD ABORTED ${event.url}: ${event.reason}`);
    }
  }

  private onConsoleMessage(event: GuestEventMap['consolemessage']): void {
    if (this.phase !== 'ready' || !event.message.startsWith(WEBVIEW_MESSAGE_MARKER)) return;
    const data = event.message.slice(WEBVIEW_MESSAGE_MARKER.length);
    this.enqueue(async () => {
      const state = this.shown ?? (await this.snapshot({ ...this.load, title: this.load.url }));
      this.call('onMessage', () =>
        this.options.callbacks().onMessage?.({ nativeEvent: { ...state, data } }),
      );
    });
  }

  /** A new window opens in this same web view; the window itself is never created. */
  private onNewWindow(event: GuestEventMap['newwindow']): void {
    event.preventDefault();
    event.window.discard();
    if (this.phase !== 'ready') return;
    if (!isAllowedTopLevelAddress(event.targetUrl)) {
      this.log(`WEB VIEW REFUSED ${event.targetUrl}`);
      return;
    }
    this.options.frame.src = event.targetUrl;
  }

  private onDialog(event: GuestEventMap['dialog']): void {
    event.preventDefault();
    const pageUrl = this.shown?.url ?? this.load.url;
    answerPageDialog(event, pageUrl, this.options.dialogs).catch((error: unknown) =>
      this.log(`WEB VIEW DIALOG NOT ANSWERED: ${String(error)}`),
    );
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((error: unknown) => {
      this.log(`WEB VIEW EVENT FAILED: ${String(error)}`);
    });
  }

  private async track(event: FrameLoadEvent): Promise<void> {
    if (event.type === 'loadcommit' && event.isTopLevel) await this.noteCommit();
    const before = this.load;
    const { state, reports } = trackLoad(this.load, event);
    this.load = state;
    if (reports.length === 0 && state.url === before.url && state.loading === before.loading)
      return;
    const needsDocument = reports.length === 0 || reports.some((r) => r.titleFromDocument);
    const documentTitle = needsDocument ? await this.readTitle() : '';
    const titleOf = (r: Pick<LoadReport, 'url' | 'titleFromDocument'>) =>
      (r.titleFromDocument && documentTitle) || r.url;
    if (reports.length === 0) {
      this.show(
        await this.snapshot({
          ...state,
          title: titleOf({ url: state.url, titleFromDocument: true }),
        }),
      );
      return;
    }
    const history = await this.readHistory();
    for (const r of reports) {
      const nativeEvent: WebViewNativeEvent = {
        url: r.url,
        title: titleOf(r),
        loading: r.loading,
        progress: r.progress,
        ...history,
      };
      const callbacks = this.options.callbacks();
      const handler =
        r.kind === 'start'
          ? callbacks.onLoadStart
          : r.kind === 'progress'
            ? callbacks.onLoadProgress
            : callbacks.onLoadEnd;
      this.call(r.kind, () => handler?.({ nativeEvent }));
      this.show(nativeEvent);
    }
  }

  /** At the first page's commit, the host drops the guest's own first entry from its history. */
  private async noteCommit(): Promise<void> {
    this.historyForgotten = false;
    if (!this.firstEntryKept) return;
    this.firstEntryKept = false;
    if (!this.prepared) return;
    const outcome = await within(
      this.options.host.forgetHistory(this.options.token),
      HOST_TIMEOUT_MS,
      {
        ok: false,
        error: 'the host did not answer',
      },
    );
    if (outcome.ok) this.historyForgotten = true;
    else this.log(`WEB VIEW HISTORY NOT RESET: ${outcome.error}`);
  }

  private async readTitle(): Promise<string> {
    const result = await within(
      this.options.frame.executeScript({ code: 'document.title', runAt: 'document_start' }),
      GUEST_TIMEOUT_MS,
      [],
    );
    return typeof result[0] === 'string' ? result[0] : '';
  }

  private async readHistory(): Promise<Pick<WebViewNativeEvent, 'canGoBack' | 'canGoForward'>> {
    if (this.historyForgotten) return { canGoBack: false, canGoForward: false };
    const { frame } = this.options;
    const [canGoBack, canGoForward] = await Promise.all([
      within(frame.canGoBack(), GUEST_TIMEOUT_MS, false),
      within(frame.canGoForward(), GUEST_TIMEOUT_MS, false),
    ]);
    return { canGoBack, canGoForward };
  }

  private async snapshot(
    state: Pick<WebViewNativeEvent, 'url' | 'title' | 'loading' | 'progress'>,
  ): Promise<WebViewNativeEvent> {
    return { ...state, ...(await this.readHistory()) };
  }

  /** Keeps what the web view shows now, and tells the screen when its navigation state changed. */
  private show(state: WebViewNativeEvent): void {
    const changed = !sameNavigationState(this.shown, state);
    this.shown = state;
    if (changed) {
      this.call('onNavigationStateChange', () =>
        this.options.callbacks().onNavigationStateChange?.(state),
      );
    }
  }

  private call(what: string, handler: () => void): void {
    if (this.phase === 'closed') return;
    try {
      handler();
    } catch (error) {
      this.log(`WEB VIEW ${what.toUpperCase()} HANDLER FAILED: ${String(error)}`);
    }
  }
}
