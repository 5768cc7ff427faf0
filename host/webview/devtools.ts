import type { Browser, CDPSession } from 'playwright-core';
import type {
  CommandArgs,
  CommandName,
  CommandResult,
  EventName,
  EventParams,
  Protocol,
  SendCommand,
} from '../chromium/devtoolsProtocol';

/** What DevTools tells of a target; a web view guest's parent is its embedder's page. */
export type TargetInfo = Pick<
  Protocol.Target.TargetInfo,
  'targetId' | 'type' | 'url' | 'parentId' | 'openerId' | 'browserContextId'
>;

/** A message as it comes over the wire: checked only for its shape, params as sent. */
interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

interface Pending {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

type EventListener<E extends EventName> = (params: EventParams<E>) => void;

/** Listeners of events by method name. */
class EventHub {
  private readonly listeners = new Map<string, Set<(params: unknown) => void>>();

  on<E extends EventName>(method: E, listener: EventListener<E>): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    const heard = listener as (params: unknown) => void;
    set.add(heard);
    return () => set.delete(heard);
  }

  // The browser names the event, and so the shape of its params.
  emit(method: string, params: unknown): void {
    for (const listener of [...(this.listeners.get(method) ?? [])]) listener(params);
  }
}

/** One attached target: its commands and events, as the connection routes them. */
export class DevToolsSession {
  private readonly events = new EventHub();
  private readonly closeListeners: Array<() => void> = [];
  private open = true;

  constructor(
    private readonly connection: DevToolsConnection,
    readonly sessionId: string,
    readonly target: TargetInfo,
    /** The session this target was attached through; null for a target of the browser. */
    readonly parent: DevToolsSession | null,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  readonly send: SendCommand = (method, ...args) => {
    if (!this.open) return Promise.reject(new Error(`${method}: the target is gone`));
    return this.connection.sendTo(this.sessionId, method, ...args);
  };

  on<E extends EventName>(method: E, listener: EventListener<E>): () => void {
    return this.events.on(method, listener);
  }

  onClose(listener: () => void): void {
    if (this.open) this.closeListeners.push(listener);
    else listener();
  }

  /** @internal The connection routes this session's events here. */
  dispatch(method: string, params: unknown): void {
    this.events.emit(method, params);
  }

  /** @internal The target detached or the connection closed. */
  closed(): void {
    if (!this.open) return;
    this.open = false;
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

/**
 * The host's one DevTools connection for web view guests: flat protocol, one id counter, one
 * table of pending commands and one registry of attached sessions (every target attached
 * through it, guests and their frames alike, each addressed by its session id).
 *
 * Playwright's sessions cannot reach targets it does not track (web view guests), and the
 * browser only auto-attaches to new targets in flat mode; so this attaches to the browser target
 * in the old nested mode, through one of Playwright's browser sessions, and speaks flat protocol
 * inside it.
 */
export class DevToolsConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, DevToolsSession>();
  private readonly events = new EventHub();
  private readonly attachListeners = new Set<
    (session: DevToolsSession, waiting: boolean) => void
  >();
  private closedReason: string | null = null;

  private constructor(
    private readonly carrier: CDPSession,
    /** The nested session on the browser target that carries every flat message. */
    private readonly browserSessionId: string,
  ) {}

  static async open(browser: Browser): Promise<DevToolsConnection> {
    const carrier = await browser.newBrowserCDPSession();
    const { targetInfo } = await carrier.send('Target.getTargetInfo');
    const { sessionId } = await carrier.send('Target.attachToTarget', {
      targetId: targetInfo.targetId,
      flatten: false,
    });
    const connection = new DevToolsConnection(carrier, sessionId);
    carrier.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId === sessionId) connection.receive(event.message);
    });
    carrier.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId === sessionId) connection.shutDown('the browser session ended');
    });
    carrier.on('close', () => connection.shutDown('the browser session closed'));
    return connection;
  }

  /** Sends a command to the browser. */
  readonly send: SendCommand = (method, ...args) => this.sendTo(undefined, method, ...args);

  /** @internal Sends a command to the browser, or to the attached target of the session id. */
  sendTo<M extends CommandName>(
    sessionId: string | undefined,
    method: M,
    ...[params = {}]: CommandArgs<M>
  ): Promise<CommandResult<M>> {
    if (this.closedReason !== null) {
      return Promise.reject(new Error(`${method}: ${this.closedReason}`));
    }
    const id = this.nextId++;
    const message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<CommandResult<M>>((resolve, reject) => {
      // The browser answers with the result of the command it was sent.
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.carrier
        .send('Target.sendMessageToTarget', {
          sessionId: this.browserSessionId,
          message: JSON.stringify(message),
        })
        .catch((error: unknown) => this.settle(id, undefined, String(error)));
    });
  }

  /** Events of the browser itself (not of an attached target). */
  on<E extends EventName>(method: E, listener: EventListener<E>): () => void {
    return this.events.on(method, listener);
  }

  /**
   * Hears every target attached through this connection, at any depth, before any of its events;
   * `waiting` tells that it waits for Runtime.runIfWaitingForDebugger.
   */
  onAttached(listener: (session: DevToolsSession, waiting: boolean) => void): () => void {
    this.attachListeners.add(listener);
    return () => this.attachListeners.delete(listener);
  }

  session(sessionId: string): DevToolsSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** Attaches to one target now; its events come through the returned session. */
  async attach(targetId: string): Promise<DevToolsSession> {
    const { sessionId } = await this.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return (
      this.sessions.get(sessionId) ?? this.register(sessionId, { targetId, type: '', url: '' })
    );
  }

  async close(): Promise<void> {
    this.shutDown('the DevTools connection is closed');
    await this.carrier.detach().catch(() => undefined);
  }

  private receive(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text) as CdpMessage;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      this.settle(
        message.id,
        message.result,
        message.error ? (message.error.message ?? 'error') : null,
      );
      return;
    }
    if (!message.method) return;
    const params = message.params ?? {};
    const parent = message.sessionId ? this.sessions.get(message.sessionId) : null;
    if (message.sessionId && !parent) return;
    switch (message.method) {
      case 'Target.attachedToTarget': {
        const attached = params as unknown as Protocol.Target.AttachedToTargetEvent;
        const session = this.register(attached.sessionId, attached.targetInfo, parent ?? null);
        for (const listener of [...this.attachListeners]) {
          listener(session, attached.waitingForDebugger);
        }
        break;
      }
      case 'Target.detachedFromTarget': {
        const { sessionId } = params as unknown as Protocol.Target.DetachedFromTargetEvent;
        const session = this.sessions.get(sessionId);
        this.sessions.delete(sessionId);
        session?.closed();
        break;
      }
    }
    if (parent) parent.dispatch(message.method, params);
    else this.events.emit(message.method, params);
  }

  private register(
    sessionId: string,
    target: TargetInfo,
    parent: DevToolsSession | null = null,
  ): DevToolsSession {
    const session = new DevToolsSession(this, sessionId, target, parent);
    this.sessions.set(sessionId, session);
    return session;
  }

  private settle(id: number, result: unknown, error: string | null): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    if (error === null) pending.resolve(result);
    else pending.reject(new Error(`${pending.method}: ${error}`));
  }

  private shutDown(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const [id] of this.pending) this.settle(id, undefined, reason);
    for (const session of this.sessions.values()) session.closed();
    this.sessions.clear();
  }
}
