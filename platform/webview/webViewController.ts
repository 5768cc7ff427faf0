import {
  WEBVIEW_MESSAGE_MARKER,
  WEBVIEW_SPARE_ADDRESS,
  type WebViewGuestSetup,
} from '../../protocol/bridge';
import {
  cutAddress,
  cutTitle,
  isAllowedPageOpenedAddress,
  isAllowedTopLevelAddress,
  isParsableAddress,
  MAX_TITLE_LENGTH,
} from './allowedAddresses';
import type { ControlledFrame, FrameEventMap } from './controlledFrame';
import {
  FIND_HIGHLIGHT_CSS,
  findScript,
  NO_MATCHES,
  readFindResult,
  STOP_FINDING_SCRIPT,
  type FindResult,
  type FindStep,
} from './findInPage';
import type { GuestHost } from './guestHost';
import {
  askMultipleDownloads,
  DocumentDownloads,
  type AskMultipleDownloads,
} from './downloadRequests';
import { invalidAddressPage } from './invalidAddressPage';
import { sameSetup } from './spareGuests';
import {
  IDLE,
  trackLoad,
  type FrameLoadEvent,
  type LoadReport,
  type LoadState,
} from './loadTracker';
import { PageDialogSession, type PageDialogs } from './pageDialogs';
import type { WebViewNativeEvent, WebViewProps } from './types';

export type WebViewCallbacks = Pick<
  WebViewProps,
  'onLoadStart' | 'onLoadProgress' | 'onLoadEnd' | 'onNavigationStateChange' | 'onMessage'
>;

export interface WebViewControllerOptions {
  /** The web view's frame, named with the token and not yet given an address. */
  frame: ControlledFrame;
  /** Names the guest to the host. */
  token: string;
  /**
   * The frame shows a spare guest: prepared by the host already, its own navigation held until
   * the web view gives it an address.
   */
  spare?: boolean;
  host: GuestHost;
  dialogs: PageDialogs;
  /** The handlers of the moment: a screen may pass new ones on every render. */
  callbacks: () => WebViewCallbacks;
  setup: WebViewGuestSetup;
  userAgent?: string;
  /** The guest loads nothing before this settles. */
  ready?: Promise<unknown>;
  log?: (line: string) => void;
  /** Asks the user whether a page may download more than one file; the device's alert if not given. */
  askMultipleDownloads?: AskMultipleDownloads;
}

/** Where Chromium sends a document's navigation that it blocked. */
const BLOCKED_BY_BROWSER = 'about:blank#blocked';

/** Longest wait for a guest asked its title or history. */
const GUEST_TIMEOUT_MS = 1000;
/**
 * How often one navigation is loaded again after a change of the machine's network cut it short
 * (Chromium aborts the connections it was opening then, as when a phone moves to another
 * network); browsers load such a page again by themselves rather than leave its error page. A
 * busy machine's links change many times a minute; the bound only keeps a reload from looping.
 */
export const NETWORK_CHANGE_RELOADS = 10;
const NETWORK_CHANGED = 'ERR_NETWORK_CHANGED';

const isBlocked = (event: { url: string; isTopLevel: boolean }): boolean =>
  event.isTopLevel && event.url === BLOCKED_BY_BROWSER;

// The title, cut inside the guest, so that an oversized one never crosses into the app.
const READ_TITLE = `document.title.slice(0, ${MAX_TITLE_LENGTH})`;

function cutAddresses(event: FrameLoadEvent): FrameLoadEvent {
  switch (event.type) {
    case 'loadstart':
    case 'loadcommit':
      return { ...event, url: cutAddress(event.url) };
    case 'loadredirect':
      return { ...event, newUrl: cutAddress(event.newUrl) };
    default:
      return event;
  }
}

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

type Phase = 'new' | 'ready' | 'closed';

/**
 * Drives one web view's guest through its frame: prepares it with the host, loads what it is
 * asked to, reports its loads in order with the document's title and history, and carries its
 * documents' messages, new windows and dialogs to the app. Nothing but web pages is ever loaded
 * at the top level.
 *
 * The host learns the guest's setup before the frame is given its first address; the browser
 * holds the new guest until the host has installed its scripts, so the first document already
 * runs them, and the guest's history holds only what the user visited.
 */
export class WebViewController {
  private phase: Phase = 'new';
  private setup: WebViewGuestSetup;
  private userAgent: string;
  /** The address last asked for; loaded again by a reload before any page has shown. */
  private requested: string | null = null;
  private committed = false;
  private load = IDLE;
  /** Counts the events that changed what the web view reports. */
  private tracked = 0;
  private shown: WebViewNativeEvent | null = null;
  private readonly dialogs: PageDialogSession;
  private readonly downloads: DocumentDownloads;
  /** A top-level load of another document has started and not yet committed or stopped. */
  private documentLoading = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly log: (line: string) => void;
  /** The error documents shown for text that is no address, and the text each stands for. */
  private readonly invalidAddressPages = new Map<string, string>();
  private ready: Promise<unknown> | null;
  /** The address whose load a network change cut short: reloaded once its error page is in. */
  private reloadOnCommit: string | null = null;
  private networkChangeReloads = 0;
  /** The next top-level load is such a reload, not a new navigation. */
  private reloading = false;

  constructor(private readonly options: WebViewControllerOptions) {
    this.ready = options.ready ?? null;
    this.setup = options.setup;
    this.userAgent = options.userAgent ?? '';
    this.log = options.log ?? ((line) => console.log(line));
    this.dialogs = new PageDialogSession(options.dialogs);
    this.downloads = new DocumentDownloads(options.askMultipleDownloads ?? askMultipleDownloads);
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
    frame.addEventListener('permissionrequest', (e) => this.onPermissionRequest(e));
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
    if (this.phase === 'new') {
      this.phase = 'ready';
      // A spare's host has its setup already.
      if (!this.options.spare) this.prepare();
    }
    this.navigate(address);
  }

  setSetup(setup: WebViewGuestSetup): void {
    if (sameSetup(setup, this.setup)) return;
    this.setup = setup;
    if (this.phase === 'ready') void this.sendSetup();
  }

  setUserAgent(userAgent: string | undefined): void {
    const next = userAgent ?? '';
    if (next === this.userAgent) return;
    this.userAgent = next;
    this.options.frame.setUserAgentOverride(next);
  }

  goBack(): void {
    if (this.phase === 'ready') void this.options.frame.back();
  }

  goForward(): void {
    if (this.phase === 'ready') void this.options.frame.forward();
  }

  stopLoading(): void {
    if (this.phase === 'ready') this.options.frame.stop();
    else this.requested = null;
  }

  reload(): void {
    if (this.phase !== 'ready') return;
    // Until a page has committed there is nothing to reload: load the page asked for instead.
    if (!this.committed) {
      if (this.requested) this.navigate(this.requested);
      return;
    }
    this.options.frame.reload();
  }

  async findInPage(text: string, step: FindStep): Promise<FindResult> {
    // A guest never navigated has no document to search, and would never answer.
    if (this.phase !== 'ready' || !this.committed) return NO_MATCHES;
    const { frame } = this.options;
    try {
      const [value] = await frame.executeScript({ code: findScript(text, step) });
      const { fresh, ...result } = readFindResult(value);
      // The highlights' colours, once per document: its first search is the first to need them.
      if (fresh) await frame.insertCSS({ code: FIND_HIGHLIGHT_CSS });
      return result;
    } catch (error) {
      this.log(`WEB VIEW FIND FAILED: ${String(error)}`);
      return NO_MATCHES;
    }
  }

  stopFinding(): void {
    if (this.phase !== 'ready' || !this.committed) return;
    this.options.frame
      .executeScript({ code: STOP_FINDING_SCRIPT })
      .catch((error: unknown) => this.log(`WEB VIEW FIND NOT ENDED: ${String(error)}`));
  }

  close(): void {
    if (this.phase === 'closed') return;
    const wasReady = this.phase === 'ready';
    this.phase = 'closed';
    if (wasReady) this.options.host.release(this.options.token);
  }

  /** Tells the host the setup before the guest exists, so it waits for nothing on its way. */
  private prepare(): void {
    void this.options.host.prepare(this.options.token, this.setup).then((outcome) => {
      if (!outcome.ok) this.log(`WEB VIEW GUEST NOT PREPARED: ${outcome.error}`);
    });
  }

  private navigate(address: string): void {
    const { ready } = this;
    if (ready) {
      // Only the address still asked for once the wait is over is loaded.
      void ready.then(() => {
        if (this.ready === ready) this.ready = null;
        if (this.phase !== 'closed' && this.requested === address) this.navigate(address);
      });
      return;
    }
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

  /** The navigation a spare guest was made with, which its first address replaces. */
  private isSpareNavigation(url: string): boolean {
    return this.options.spare === true && url === WEBVIEW_SPARE_ADDRESS + this.options.token;
  }

  private onLoadEvent(event: FrameLoadEvent): void {
    if (this.phase !== 'ready') return;
    if ('url' in event && this.isSpareNavigation(event.url)) return;
    if (event.type === 'loadstart' && event.isTopLevel && !isAllowedTopLevelAddress(event.url)) {
      this.log(`WEB VIEW REFUSED ${event.url}`);
      this.options.frame.stop();
      return;
    }
    if ((event.type === 'loadstart' || event.type === 'loadcommit') && isBlocked(event)) {
      // Chromium turned the document's navigation away (toward the app, for one): the web view
      // stays on the page it was on, and nothing of the blocked navigation reaches the app.
      this.log('WEB VIEW NAVIGATION BLOCKED BY THE BROWSER');
      if (event.type === 'loadstart') this.options.frame.stop();
      else void this.options.frame.back();
      return;
    }
    this.followDocument(event);
    this.followNetworkChange(event);
    const reported = cutAddresses(this.asReported(event));
    this.enqueue(this.track(reported));
  }

  private onLoadAbort(event: FrameEventMap['loadabort']): void {
    if (this.phase === 'ready' && event.isTopLevel && !this.isSpareNavigation(event.url)) {
      this.log(`WEB VIEW LOAD ABORTED ${event.url}: ${event.reason}`);
      if (event.reason === NETWORK_CHANGED && this.networkChangeReloads < NETWORK_CHANGE_RELOADS) {
        this.reloadOnCommit = event.url;
      }
    }
  }

  private followNetworkChange(event: FrameLoadEvent): void {
    if (!('isTopLevel' in event) || !event.isTopLevel) return;
    if (event.type === 'loadstart') {
      if (this.reloading) {
        this.reloading = false;
      } else {
        this.networkChangeReloads = 0;
        this.reloadOnCommit = null;
      }
    }
    if (event.type === 'loadcommit' && event.url === this.reloadOnCommit) {
      this.reloadOnCommit = null;
      this.networkChangeReloads += 1;
      this.reloading = true;
      this.log(`WEB VIEW LOADING AGAIN AFTER A NETWORK CHANGE ${event.url}`);
      this.options.frame.reload();
    }
  }

  private onConsoleMessage(event: FrameEventMap['consolemessage']): void {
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
  private onNewWindow(event: FrameEventMap['newwindow']): void {
    event.preventDefault();
    event.window.discard();
    if (this.phase !== 'ready') return;
    if (!isAllowedPageOpenedAddress(event.targetUrl)) {
      this.log(`WEB VIEW REFUSED ${event.targetUrl}`);
      return;
    }
    this.options.frame.src = event.targetUrl;
  }

  /**
   * A download goes to the device, which keeps it in its Download folder (more than one from a
   * document once the user allows it). Every other request is left unanswered, so denied: the
   * device grants sites' permissions itself, through the host.
   */
  private onPermissionRequest(event: FrameEventMap['permissionrequest']): void {
    if (this.phase !== 'ready' || event.permission !== 'download') return;
    this.log(`WEB VIEW DOWNLOAD ${event.url ?? ''}`);
    this.downloads.decide(event, this.shown?.url ?? this.load.url);
  }

  private onDialog(event: FrameEventMap['dialog']): void {
    event.preventDefault();
    // A closing web view answers no more: the page's dialog waits until the guest is gone.
    if (this.phase === 'closed') return;
    const pageUrl = this.shown?.url ?? this.load.url;
    this.dialogs
      .answer(event, pageUrl)
      .catch((error: unknown) => this.log(`WEB VIEW DIALOG NOT ANSWERED: ${String(error)}`));
  }

  private followDocument(event: FrameLoadEvent): void {
    if (event.type === 'loadstop') this.documentLoading = false;
    if (!('isTopLevel' in event) || !event.isTopLevel) return;
    if (event.type === 'loadstart') this.documentLoading = true;
    if (event.type === 'loadcommit' && this.documentLoading) {
      this.documentLoading = false;
      this.dialogs.newDocument();
      this.downloads.newDocument();
    }
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((error: unknown) => {
      this.log(`WEB VIEW EVENT FAILED: ${String(error)}`);
    });
  }

  /**
   * Follows the event at once and asks the guest, at once, what its reports need: each read is a
   * round trip to the guest, and none waits for an earlier event's reports. The reports themselves
   * go out in the order of the events.
   */
  private track(event: FrameLoadEvent): () => Promise<void> {
    if (event.type === 'loadcommit' && event.isTopLevel) this.committed = true;
    const before = this.load;
    const { state, reports } = trackLoad(this.load, event);
    this.load = state;
    if (reports.length === 0 && state.url === before.url && state.loading === before.loading)
      return () => Promise.resolve();
    const needsDocument = reports.length === 0 || reports.some((r) => r.titleFromDocument);
    const read = Promise.all([needsDocument ? this.readTitle() : '', this.readHistory()]);
    const tracked = ++this.tracked;
    return async () => {
      const [documentTitle, history] = await read;
      // A later event's reports carry the load further: a mere estimate on the way is left out.
      if (tracked !== this.tracked && reports.every((r) => r.kind === 'progress')) return;
      this.report(state, reports, documentTitle, history);
    };
  }

  private report(
    state: LoadState,
    reports: LoadReport[],
    documentTitle: string,
    history: Pick<WebViewNativeEvent, 'canGoBack' | 'canGoForward'>,
  ): void {
    const titleOf = (r: Pick<LoadReport, 'url' | 'titleFromDocument'>) =>
      (r.titleFromDocument && documentTitle) || r.url;
    if (reports.length === 0) {
      this.show({
        ...state,
        title: titleOf({ url: state.url, titleFromDocument: true }),
        ...history,
      });
      return;
    }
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

  private async readTitle(): Promise<string> {
    const result = await within(
      this.options.frame.executeScript({ code: READ_TITLE, runAt: 'document_start' }),
      GUEST_TIMEOUT_MS,
      [],
    );
    return typeof result[0] === 'string' ? cutTitle(result[0]) : '';
  }

  private async readHistory(): Promise<Pick<WebViewNativeEvent, 'canGoBack' | 'canGoForward'>> {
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
