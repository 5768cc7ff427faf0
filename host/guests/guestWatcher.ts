import type { Browser } from 'playwright-core';
import { WEBVIEW_GUEST_ADDRESS } from '../../platform/bridge/protocol';
import { CdpTunnel, type CdpEvent, type CdpParams } from './cdpTunnel';

/** One web view guest as DevTools shows it. */
export interface Guest {
  targetId: string;
  sessionId: string;
  browserContextId: string;
  /** "other" while the guest is being made, then "webview". */
  type: string;
  /** The web view's token once the guest showed its first address (WEBVIEW_GUEST_ADDRESS). */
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

/** A part of the device that works inside web view guests. */
export interface GuestFeature {
  /** Bindings its script calls; the script takes each away from the page before the page runs. */
  bindings: readonly string[];
  /** Runs in the main world of each top-level document of every guest, before its own scripts. */
  script: string;
  onAttached?(guest: Guest): void;
  onBinding?(guest: Guest, call: BindingCall): void;
  /** The guest's top-level document was replaced or the guest is gone. */
  onDocumentGone?(guest: Guest): void;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  browserContextId?: string;
}

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string };
}

/** A name other parts may use for a guest: the web view's token, else the DevTools target id. */
export function guestName(guest: Guest): string {
  return guest.token ?? guest.targetId;
}

/**
 * Attaches to every web view guest as it is made, while it waits for DevTools, so that the
 * features' scripts run before any script of the guest's first document; then lets it go on.
 */
export class GuestWatcher {
  private tunnel: CdpTunnel | null = null;
  private readonly features: GuestFeature[] = [];
  private readonly bySession = new Map<string, Guest>();
  private readonly byTarget = new Map<string, Guest>();

  constructor(private readonly log: (line: string) => void) {}

  /** Adds a feature; only guests made after it was added run its script. */
  add(feature: GuestFeature): void {
    this.features.push(feature);
  }

  async start(browser: Browser): Promise<void> {
    const tunnel = await CdpTunnel.open(browser);
    this.tunnel = tunnel;
    tunnel.onEvent((event) => this.onEvent(event));
    await tunnel.send('Target.setDiscoverTargets', { discover: true });
    // A guest starts out as an "other" target and becomes a "webview" once it is attached.
    await tunnel.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'other' }, { type: 'webview' }, { exclude: true }],
    });
  }

  /** Lets every guest go and closes the DevTools connection. */
  async stop(): Promise<void> {
    const tunnel = this.tunnel;
    this.tunnel = null;
    this.bySession.clear();
    this.byTarget.clear();
    await tunnel?.close();
  }

  /** A guest by the name `guestName` gives it. */
  guestNamed(name: string): Guest | undefined {
    return [...this.byTarget.values()].find((guest) => guestName(guest) === name);
  }

  /** Sends a browser-wide command. */
  browserCommand<T = unknown>(method: string, params: CdpParams): Promise<T> {
    if (!this.tunnel) return Promise.reject(new Error(`${method}: not started`));
    return this.tunnel.send<T>(method, params);
  }

  /** Evaluates an expression in one execution context of a guest. */
  async evaluate(guest: Guest, contextId: number, expression: string): Promise<void> {
    if (!this.tunnel) throw new Error('not started');
    await this.tunnel.send('Runtime.evaluate', { expression, contextId }, guest.sessionId);
  }

  private onEvent(event: CdpEvent): void {
    if (event.sessionId) {
      const guest = this.bySession.get(event.sessionId);
      if (guest) this.onGuestEvent(guest, event);
      return;
    }
    switch (event.method) {
      case 'Target.attachedToTarget':
        void this.setUp(event.params.sessionId as string, event.params.targetInfo as TargetInfo);
        break;
      case 'Target.detachedFromTarget':
        this.gone(event.params.sessionId as string);
        break;
      case 'Target.targetInfoChanged':
        this.update(event.params.targetInfo as TargetInfo);
        break;
    }
  }

  private async setUp(sessionId: string, target: TargetInfo): Promise<void> {
    const tunnel = this.tunnel;
    if (!tunnel) return;
    const guest: Guest = {
      targetId: target.targetId,
      sessionId,
      browserContextId: target.browserContextId ?? '',
      type: target.type,
      token: null,
      mainContexts: new Map(),
    };
    this.bySession.set(sessionId, guest);
    this.byTarget.set(target.targetId, guest);
    this.update(target);
    const send = (method: string, params: CdpParams = {}) => tunnel.send(method, params, sessionId);
    // Sent together: a waiting guest answers some of these only once it runs again.
    const steps = [
      ...this.features.flatMap((feature) =>
        feature.bindings.map((name) => send('Runtime.addBinding', { name })),
      ),
      send('Page.enable'),
      send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.features.map((feature) => feature.script).join('\n'),
        runImmediately: true,
      }),
      send('Runtime.enable'),
      send('Runtime.runIfWaitingForDebugger'),
    ];
    const failures = (await Promise.allSettled(steps)).filter(
      (step): step is PromiseRejectedResult => step.status === 'rejected',
    );
    if (failures.length > 0 && this.bySession.has(sessionId)) {
      this.log(`WEB VIEW GUEST NOT SET UP ${target.targetId}: ${String(failures[0]!.reason)}`);
      return;
    }
    for (const feature of this.features) feature.onAttached?.(guest);
  }

  private update(target: TargetInfo): void {
    const guest = this.byTarget.get(target.targetId);
    if (!guest) return;
    guest.type = target.type;
    if (guest.browserContextId === '' && target.browserContextId) {
      guest.browserContextId = target.browserContextId;
    }
    if (guest.token === null && target.url.startsWith(WEBVIEW_GUEST_ADDRESS)) {
      guest.token = target.url.slice(WEBVIEW_GUEST_ADDRESS.length);
    }
  }

  private gone(sessionId: string): void {
    const guest = this.bySession.get(sessionId);
    if (!guest) return;
    this.bySession.delete(sessionId);
    this.byTarget.delete(guest.targetId);
    for (const feature of this.features) feature.onDocumentGone?.(guest);
  }

  private onGuestEvent(guest: Guest, { method, params }: CdpEvent): void {
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context as ExecutionContext;
        if (context.auxData?.isDefault && context.auxData.frameId === guest.targetId) {
          guest.mainContexts.set(context.id, context.origin);
        }
        break;
      }
      case 'Runtime.executionContextDestroyed':
        guest.mainContexts.delete(params.executionContextId as number);
        break;
      case 'Runtime.executionContextsCleared':
        guest.mainContexts.clear();
        break;
      case 'Page.frameNavigated':
        if (!(params.frame as { parentId?: string }).parentId) {
          for (const feature of this.features) feature.onDocumentGone?.(guest);
        }
        break;
      case 'Runtime.bindingCalled':
        this.onBindingCalled(guest, params);
        break;
    }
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
