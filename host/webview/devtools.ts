import type { Browser, CDPSession } from 'playwright-core';

export type CdpParams = Record<string, unknown>;

/** What DevTools tells of a target; a web view guest's parent is its embedder's page. */
export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  parentId?: string;
  /** The target that opened this one, as window.open does. */
  openerId?: string;
  browserContextId?: string;
}

interface CdpMessage {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

interface Pending {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

type EventListener = (params: CdpParams) => void;

/** Listeners of events by method name; "*" hears every event. */
class EventHub {
  private readonly listeners = new Map<string, Set<(params: CdpParams, method: string) => void>>();

  on(method: string, listener: (params: CdpParams, method: string) => void): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(method: string, params: CdpParams): void {
    for (const key of [method, '*']) {
      for (const listener of [...(this.listeners.get(key) ?? [])]) listener(params, method);
    }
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

  send<T = unknown>(method: string, params: CdpParams = {}): Promise<T> {
    if (!this.open) return Promise.reject(new Error(`${method}: the target is gone`));
    return this.connection.send<T>(method, params, this.sessionId);
  }

  on(method: string, listener: EventListener): () => void {
    return this.events.on(method, listener);
  }

  onClose(listener: () => void): void {
    if (this.open) this.closeListeners.push(listener);
    else listener();
  }

  /** @internal The connection routes this session's events here. */
  dispatch(method: string, params: CdpParams): void {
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
    const { targetInfo } = (await carrier.send('Target.getTargetInfo')) as {
      targetInfo: TargetInfo;
    };
    const { sessionId } = (await carrier.send('Target.attachToTarget', {
      targetId: targetInfo.targetId,
      flatten: false,
    })) as { sessionId: string };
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

  /** Sends a command to the browser, or to an attached target when a session id is given. */
  send<T = unknown>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closedReason !== null) {
      return Promise.reject(new Error(`${method}: ${this.closedReason}`));
    }
    const id = this.nextId++;
    const message: CdpMessage = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<T>((resolve, reject) => {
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
  on(method: string, listener: EventListener): () => void {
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
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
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
        const session = this.register(
          String(params.sessionId),
          params.targetInfo as TargetInfo,
          parent ?? null,
        );
        for (const listener of [...this.attachListeners]) {
          listener(session, params.waitingForDebugger === true);
        }
        break;
      }
      case 'Target.detachedFromTarget': {
        const sessionId = String(params.sessionId);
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
