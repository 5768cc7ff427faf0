import type { Browser } from 'playwright-core';
import type { WebViewGuestSetup } from '../../protocol/bridge';
import type {
  CommandArgs,
  CommandName,
  EventParams,
  SendCommand,
} from '../chromium/devtoolsProtocol';
import {
  guestName,
  type BindingCall,
  type GuestTarget,
  type GuestFeature,
  type GuestWatcher,
} from '../guests/guestFeature';
import { DevToolsConnection, type DevToolsSession } from './devtools';
import {
  applySetup,
  firstFailure,
  guestToken,
  letGo,
  prepareGuest,
  setUpFrame,
  type AttachedTarget,
} from './guestSetUp';
import { spareTokenOf } from './spareGuest';

export interface GuestRegistryOptions {
  /**
   * The setup the web view named by the token asks for; null when no web view claims the token.
   * The guest waits, before its first document, until this answers.
   */
  setupFor: (token: string) => Promise<WebViewGuestSetup | null>;
  log: (line: string) => void;
}

/**
 * Every web view guest, from the moment Chromium makes it: the browser attaches each new guest
 * to the host's one DevTools connection and holds it before its first document, and the guest is
 * prepared once, here (bridge script, the features' scripts and bindings, its web view's
 * injected script, its frames), then let go.
 */
export class GuestRegistry implements GuestWatcher {
  private connection: DevToolsConnection | null = null;
  private readonly byTarget = new Map<string, AttachedTarget>();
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
      if (session.parent) void setUpFrame(session, waiting, this.options.log);
      else void this.setUpGuest(session, waiting);
    });
    connection.on('Target.targetInfoChanged', (params) => {
      const info = params.targetInfo;
      const attached = this.byTarget.get(info.targetId);
      if (!attached) return;
      attached.target.type = info.type;
      attached.target.browserContextId ||= info.browserContextId ?? '';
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
  guestNamed(name: string): GuestTarget | undefined {
    for (const { target } of this.byTarget.values()) if (guestName(target) === name) return target;
    return undefined;
  }

  /** Sends a browser-wide command. */
  readonly browserCommand: SendCommand = (method, ...args) => {
    if (!this.connection) return Promise.reject(new Error(`${method}: not started`));
    return this.connection.send(method, ...args);
  };

  /** Evaluates an expression in one execution context of a guest. */
  async evaluate(target: GuestTarget, contextId: number, expression: string): Promise<void> {
    const attached = this.byTarget.get(target.targetId);
    if (!attached) throw new Error('the guest is gone');
    await attached.session.send('Runtime.evaluate', { expression, contextId });
  }

  /** Sends a command to every guest there is; fails when one of them refuses it. */
  async sendToEveryGuest<M extends CommandName>(method: M, ...args: CommandArgs<M>): Promise<void> {
    const sent = [...this.byTarget.values()]
      .filter(({ session }) => session.isOpen)
      .map(({ session }) => session.send(method, ...args));
    const failure = firstFailure(await Promise.allSettled(sent));
    if (failure) throw failure.reason;
  }

  /** Gives the web view's guest, once it exists, a new setup from its next document on. */
  async update(token: string, setup: WebViewGuestSetup): Promise<void> {
    for (const attached of this.byTarget.values()) {
      if (attached.target.token === token) await applySetup(attached, setup);
    }
  }

  private async setUpGuest(session: DevToolsSession, waiting: boolean): Promise<void> {
    const { features } = this;
    const attached = this.register(session);
    const { target } = attached;
    // Heard before Page.enable, which makes the guest tell of the navigation it waits with.
    const spareToken = session.target.openerId ? spareTokenOf(session) : Promise.resolve(null);
    const prepared = prepareGuest(session, features);
    let applied: Promise<PromiseSettledResult<unknown>[]> = Promise.resolve([]);
    let spare = false;
    try {
      const named = await guestToken(session, spareToken);
      target.token = named.token;
      const setup = target.token ? await this.options.setupFor(target.token) : null;
      if (setup) applied = Promise.allSettled([applySetup(attached, setup)]);
      spare = setup !== null && named.spare;
    } catch (error) {
      applied = Promise.resolve([{ status: 'rejected', reason: error }]);
    } finally {
      letGo(session, waiting, spare);
    }
    const failure = firstFailure([...(await prepared), ...(await applied)]);
    if (!failure) for (const feature of features) feature.onAttached?.(target);
    else if (session.isOpen) {
      this.options.log(`WEB VIEW GUEST NOT SET UP ${target.targetId}: ${String(failure.reason)}`);
    }
  }

  private register(session: DevToolsSession): AttachedTarget {
    const info = session.target;
    const target: GuestTarget = {
      targetId: info.targetId,
      sessionId: session.sessionId,
      browserContextId: info.browserContextId ?? '',
      type: info.type,
      token: null,
      mainContexts: new Map(),
    };
    const attached: AttachedTarget = { target, session, injectedScriptId: null };
    this.byTarget.set(target.targetId, attached);
    this.follow(attached);
    return attached;
  }

  private follow(attached: AttachedTarget): void {
    const { target, session } = attached;
    const { features } = this;
    session.on('Runtime.executionContextCreated', (params) => {
      const { context } = params;
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId === target.targetId) {
        target.mainContexts.set(context.id, context.origin);
      }
    });
    session.on('Runtime.executionContextDestroyed', (params) => {
      target.mainContexts.delete(params.executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => target.mainContexts.clear());
    session.on('Page.frameNavigated', (params) => {
      if (params.frame.parentId) return;
      for (const feature of features) feature.onDocumentGone?.(target);
    });
    session.on('Runtime.bindingCalled', (params) => this.onBindingCalled(target, params));
    session.onClose(() => {
      if (this.byTarget.get(target.targetId) === attached) this.byTarget.delete(target.targetId);
      for (const feature of features) feature.onDocumentGone?.(target);
    });
  }

  private onBindingCalled(target: GuestTarget, params: EventParams<'Runtime.bindingCalled'>): void {
    const contextId = params.executionContextId;
    const origin = target.mainContexts.get(contextId);
    // Only pages of web views, and only their top-level documents, may ask the device.
    if (target.type !== 'webview' || origin === undefined) return;
    const call: BindingCall = {
      name: params.name,
      payload: params.payload,
      origin,
      contextId,
    };
    const feature = this.features.find((f) => f.bindings.includes(call.name));
    feature?.onBinding?.(target, call);
  }
}
