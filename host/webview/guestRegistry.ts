import type { Browser } from 'playwright-core';
import { WEBVIEW_SPARE_ADDRESS, type WebViewGuestSetup } from '../../protocol/bridge';
import { DevToolsConnection, type CdpParams, type DevToolsSession } from './devtools';
import { GUEST_BRIDGE_SCRIPT, injectedScriptSource } from './guestScripts';
import { isGuestToken } from './webViewGuests';

/** One web view guest as DevTools shows it. */
export interface Guest {
  targetId: string;
  sessionId: string;
  browserContextId: string;
  /** "other" while the guest is being made, then "webview". */
  type: string;
  /** The token its web view named it with; null for a guest of no web view. */
  token: string | null;
  /** Execution contexts of the main world of its top-level document, with their origins. */
  mainContexts: Map<number, string>;
}

/** A call of a binding from the main world of a guest's top-level document. */
export interface BindingCall {
  name: string;
  payload: string;
  /** The calling document's origin, as DevTools reports it ("://" and the like when opaque). */
  origin: string;
  contextId: number;
}

/** What a feature may send to a guest while the guest is being prepared. */
export type GuestSession = Pick<DevToolsSession, 'send'>;

/** A part of the device that works inside web view guests. */
export interface GuestFeature {
  /** Bindings its script calls; the script takes each away from the page before the page runs. */
  bindings: readonly string[];
  /** Runs in the main world of each top-level document of every guest, before its own scripts. */
  script: string;
  /** Sent to each guest before its first document, with the rest of its preparing. */
  prepare?(session: GuestSession): Promise<unknown>;
  onAttached?(guest: Guest): void;
  onBinding?(guest: Guest, call: BindingCall): void;
  /** The guest's top-level document was replaced or the guest is gone. */
  onDocumentGone?(guest: Guest): void;
}

export interface GuestRegistryOptions {
  /**
   * The setup the web view named by the token asks for; null when no web view claims the token.
   * The guest waits, before its first document, until this answers.
   */
  setupFor: (token: string) => Promise<WebViewGuestSetup | null>;
  log: (line: string) => void;
}

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string };
}

interface AttachedGuest {
  guest: Guest;
  session: DevToolsSession;
  injectedScriptId: string | null;
}

// Read in the guest's first, empty document, before any page runs: the frame's name is the web
// view's token, and no page of the guest may ever see it.
const TAKE_NAME = `(() => { const name = window.name; window.name = ''; return name; })()`;

// How long a guest opened by another may take to say where it goes.
const FIRST_NAVIGATION_TIMEOUT_MS = 1000;

/**
 * The token of a spare guest, from the address it was opened at; null for any other guest that
 * a guest opened. (It never loads that address: it is held until its web view gives it one.)
 */
function spareTokenOf(session: DevToolsSession): Promise<string | null> {
  return new Promise((resolve) => {
    const done = (token: string | null) => {
      clearTimeout(timer);
      stop();
      resolve(token);
    };
    const timer = setTimeout(() => done(null), FIRST_NAVIGATION_TIMEOUT_MS);
    const stop = session.on('Page.frameStartedNavigating', (params) => {
      const url = String(params.url);
      done(url.startsWith(WEBVIEW_SPARE_ADDRESS) ? url.slice(WEBVIEW_SPARE_ADDRESS.length) : null);
    });
  });
}

// The spare's own navigation is held at its request, never sent: the guest runs, ready, and the
// first address its web view gives it replaces that navigation at once, leaving no history.
const SPARE_REQUESTS = `${new URL(WEBVIEW_SPARE_ADDRESS).origin}/*`;

function holdSpareNavigation(session: DevToolsSession): void {
  let held: string | null = null;
  const stopHolding = session.on('Fetch.requestPaused', (params) => {
    held = String(params.requestId);
  });
  const stopWatching = session.on('Page.frameStartedNavigating', (params) => {
    if (String(params.url).startsWith(WEBVIEW_SPARE_ADDRESS)) return;
    stopHolding();
    stopWatching();
    const drop = held
      ? session.send('Fetch.failRequest', { requestId: held, errorReason: 'Aborted' })
      : Promise.resolve();
    // The held request is gone with the navigation that replaced it, or is dropped here.
    void drop
      .catch(() => undefined)
      .then(() => session.send('Fetch.disable'))
      .catch(() => undefined);
  });
  session
    .send('Fetch.enable', { patterns: [{ urlPattern: SPARE_REQUESTS }] })
    .catch(() => undefined);
}

/** A name other parts may use for a guest: the web view's token, else the DevTools target id. */
export function guestName(guest: Guest): string {
  return guest.token ?? guest.targetId;
}

/**
 * Every web view guest, from the moment Chromium makes it: the browser attaches each new guest
 * to the host's one DevTools connection and holds it before its first document, and the guest is
 * prepared once, here (bridge script, the features' scripts and bindings, its web view's
 * injected script, its frames), then let go.
 */
export class GuestRegistry {
  private connection: DevToolsConnection | null = null;
  private readonly byTarget = new Map<string, AttachedGuest>();
  private readonly features: GuestFeature[] = [];

  constructor(private readonly options: GuestRegistryOptions) {}

  /** Adds a feature; only guests made after it was added run its script. */
  add(feature: GuestFeature): void {
    this.features.push(feature);
  }

  async start(browser: Browser): Promise<void> {
    const connection = await DevToolsConnection.open(browser);
    this.connection = connection;
    connection.onAttached((session, waiting) => {
      if (session.parent) void this.setUpFrame(session, waiting);
      else void this.setUpGuest(session, waiting);
    });
    connection.on('Target.targetInfoChanged', (params) => {
      const info = params.targetInfo as {
        targetId: string;
        type: string;
        browserContextId?: string;
      };
      const attached = this.byTarget.get(info.targetId);
      if (!attached) return;
      attached.guest.type = info.type;
      attached.guest.browserContextId ||= info.browserContextId ?? '';
    });
    await connection.send('Target.setDiscoverTargets', { discover: true });
    // A guest starts out as an "other" target and becomes a "webview" once it is attached.
    await connection.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'other' }, { type: 'webview' }, { exclude: true }],
    });
  }

  async stop(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    this.byTarget.clear();
    await connection?.close();
  }

  /** A guest by the name `guestName` gives it. */
  guestNamed(name: string): Guest | undefined {
    for (const { guest } of this.byTarget.values()) if (guestName(guest) === name) return guest;
    return undefined;
  }

  /** Sends a browser-wide command. */
  browserCommand<T = unknown>(method: string, params: CdpParams): Promise<T> {
    if (!this.connection) return Promise.reject(new Error(`${method}: not started`));
    return this.connection.send<T>(method, params);
  }

  /** Evaluates an expression in one execution context of a guest. */
  async evaluate(guest: Guest, contextId: number, expression: string): Promise<void> {
    const attached = this.byTarget.get(guest.targetId);
    if (!attached) throw new Error('the guest is gone');
    await attached.session.send('Runtime.evaluate', { expression, contextId });
  }

  /** Sends a command to every guest there is; fails when one of them refuses it. */
  async sendToEveryGuest(method: string, params: CdpParams): Promise<void> {
    const sent = [...this.byTarget.values()]
      .filter(({ session }) => session.isOpen)
      .map(({ session }) => session.send(method, params));
    const failure = (await Promise.allSettled(sent)).find(
      (step): step is PromiseRejectedResult => step.status === 'rejected',
    );
    if (failure) throw failure.reason;
  }

  /** Gives the web view's guest, once it exists, a new setup from its next document on. */
  async update(token: string, setup: WebViewGuestSetup): Promise<void> {
    for (const attached of this.byTarget.values()) {
      if (attached.guest.token === token) await this.apply(attached, setup);
    }
  }

  private async setUpGuest(session: DevToolsSession, waiting: boolean): Promise<void> {
    const { log } = this.options;
    const { features } = this;
    const { target } = session;
    const guest: Guest = {
      targetId: target.targetId,
      sessionId: session.sessionId,
      browserContextId: target.browserContextId ?? '',
      type: target.type,
      token: null,
      mainContexts: new Map(),
    };
    const attached: AttachedGuest = { guest, session, injectedScriptId: null };
    this.byTarget.set(guest.targetId, attached);
    this.follow(attached);
    // Heard before Page.enable, which makes the guest tell of the navigation it waits with.
    const openedAt = target.openerId ? spareTokenOf(session) : Promise.resolve(null);
    // Sent together, and before the guest runs again: a waiting guest answers some of these only
    // once it runs, and each takes effect before its first document all the same.
    const prepared = Promise.allSettled([
      ...features.flatMap((feature) =>
        feature.bindings.map((name) => session.send('Runtime.addBinding', { name })),
      ),
      session.send('Page.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: [GUEST_BRIDGE_SCRIPT, ...features.map((feature) => feature.script)].join('\n'),
      }),
      session.send('Runtime.enable'),
      ...features.flatMap((feature) => feature.prepare?.(session) ?? []),
      this.followFrames(session),
    ]);
    let applied: Promise<PromiseSettledResult<unknown>[]> = Promise.resolve([]);
    let spare = false;
    try {
      const name = await session.send<{ result: { value?: unknown } }>('Runtime.evaluate', {
        expression: TAKE_NAME,
        returnByValue: true,
      });
      const named = String(name.result.value ?? '');
      const spareToken = await openedAt;
      const token = spareToken ?? named;
      guest.token = isGuestToken(token) ? token : null;
      const setup = guest.token ? await this.options.setupFor(guest.token) : null;
      if (setup) applied = Promise.allSettled([this.apply(attached, setup)]);
      spare = setup !== null && spareToken !== null;
    } catch (error) {
      applied = Promise.resolve([{ status: 'rejected', reason: error }]);
    } finally {
      if (spare) holdSpareNavigation(session);
      if (waiting) session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
    const failure = [...(await prepared), ...(await applied)].find(
      (step): step is PromiseRejectedResult => step.status === 'rejected',
    );
    if (!failure) for (const feature of features) feature.onAttached?.(guest);
    else if (session.isOpen) {
      log(`WEB VIEW GUEST NOT SET UP ${guest.targetId}: ${String(failure.reason)}`);
    }
  }

  /**
   * Frames of other sites run in processes of their own, each a target of its own: they get the
   * bridge script too, before their first document runs.
   */
  private async setUpFrame(session: DevToolsSession, waiting: boolean): Promise<void> {
    const steps =
      session.target.type === 'iframe'
        ? [
            session.send('Page.enable'),
            session.send('Page.addScriptToEvaluateOnNewDocument', { source: GUEST_BRIDGE_SCRIPT }),
            this.followFrames(session),
          ]
        : [];
    if (waiting) steps.push(session.send('Runtime.runIfWaitingForDebugger'));
    const failure = (await Promise.allSettled(steps)).find(
      (step): step is PromiseRejectedResult => step.status === 'rejected',
    );
    if (failure && session.isOpen) {
      this.options.log(`WEB VIEW FRAME NOT SET UP: ${String(failure.reason)}`);
    }
  }

  private followFrames(session: DevToolsSession): Promise<unknown> {
    return session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  private async apply(attached: AttachedGuest, setup: WebViewGuestSetup): Promise<void> {
    const { session } = attached;
    if (attached.injectedScriptId !== null) {
      const identifier = attached.injectedScriptId;
      attached.injectedScriptId = null;
      await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    }
    const steps: Promise<unknown>[] = [
      session.send('Emulation.setScriptExecutionDisabled', { value: !setup.javaScriptEnabled }),
    ];
    if (setup.injectedJavaScript) {
      steps.push(
        session
          .send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
            source: injectedScriptSource(setup.injectedJavaScript),
          })
          .then(({ identifier }) => (attached.injectedScriptId = identifier)),
      );
    }
    await Promise.all(steps);
  }

  private follow(attached: AttachedGuest): void {
    const { guest, session } = attached;
    const { features } = this;
    session.on('Runtime.executionContextCreated', (params) => {
      const context = params.context as ExecutionContext;
      if (context.auxData?.isDefault && context.auxData.frameId === guest.targetId) {
        guest.mainContexts.set(context.id, context.origin);
      }
    });
    session.on('Runtime.executionContextDestroyed', (params) => {
      guest.mainContexts.delete(params.executionContextId as number);
    });
    session.on('Runtime.executionContextsCleared', () => guest.mainContexts.clear());
    session.on('Page.frameNavigated', (params) => {
      if ((params.frame as { parentId?: string }).parentId) return;
      for (const feature of features) feature.onDocumentGone?.(guest);
    });
    session.on('Runtime.bindingCalled', (params) => this.onBindingCalled(guest, params));
    session.onClose(() => {
      if (this.byTarget.get(guest.targetId) === attached) this.byTarget.delete(guest.targetId);
      for (const feature of features) feature.onDocumentGone?.(guest);
    });
  }

  private onBindingCalled(guest: Guest, params: CdpParams): void {
    const contextId = params.executionContextId as number;
    const origin = guest.mainContexts.get(contextId);
    // Only pages of web views, and only their top-level documents, may ask the device.
    if (guest.type !== 'webview' || origin === undefined) return;
    const call: BindingCall = {
      name: String(params.name),
      payload: String(params.payload),
      origin,
      contextId,
    };
    const feature = this.features.find((f) => f.bindings.includes(call.name));
    feature?.onBinding?.(guest, call);
  }
}
