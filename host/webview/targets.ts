import type { Browser, CDPSession } from 'playwright-core';

/** What DevTools tells of a target; the parent of a web view's guest is its embedder's page. */
export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  parentId?: string;
}

interface TargetMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string };
}

/** What carries a channel's messages: the browser's session, or the channel of a parent target. */
interface Carrier {
  send(method: string, params: object): Promise<unknown>;
}

type AttachListener = (child: TargetChannel, target: TargetInfo, waiting: boolean) => void;

/**
 * DevTools commands to one target (such as a web view's guest, which Playwright does not list),
 * sent through the browser's session in the protocol's non-flat mode. A target this one attaches
 * to (such as a frame of another site inside the guest) gets a channel of its own, through this.
 */
export class TargetChannel {
  private nextId = 1;
  private readonly pending = new Map<number, (message: TargetMessage) => void>();
  private readonly children = new Map<string, TargetChannel>();
  private readonly closeListeners: Array<() => void> = [];
  private readonly attachListeners: AttachListener[] = [];
  private open = true;

  constructor(
    private readonly carrier: Carrier,
    readonly sessionId: string,
    readonly targetId: string,
  ) {}

  /** Sends a command; rejects with the target's error, or once the target is gone. */
  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    if (!this.open) return Promise.reject(new Error(`${method}: the target is gone`));
    const id = this.nextId++;
    const answered = new Promise<T>((resolve, reject) => {
      this.pending.set(id, (message) => {
        if (message.error) reject(new Error(`${method}: ${message.error.message ?? 'failed'}`));
        else resolve(message.result as T);
      });
    });
    this.carrier
      .send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .catch((error: unknown) => this.answer({ id, error: { message: String(error) } }));
    return answered;
  }

  /** Calls the listener with each target this one attaches to (see Target.setAutoAttach). */
  onAttached(listener: AttachListener): void {
    this.attachListeners.push(listener);
  }

  onClose(listener: () => void): void {
    if (this.open) this.closeListeners.push(listener);
    else listener();
  }

  async detach(): Promise<void> {
    if (!this.open) return;
    await this.carrier
      .send('Target.detachFromTarget', { sessionId: this.sessionId })
      .catch(() => undefined);
    this.closed();
  }

  /** A message of this target's session arrived. */
  receive(text: string): void {
    let message: TargetMessage;
    try {
      message = JSON.parse(text) as TargetMessage;
    } catch {
      return;
    }
    if (message.id !== undefined) this.answer(message);
    else this.onEvent(message.method ?? '', message.params ?? {});
  }

  closed(): void {
    if (!this.open) return;
    this.open = false;
    for (const [id] of this.pending) this.answer({ id, error: { message: 'the target is gone' } });
    for (const child of this.children.values()) child.closed();
    this.children.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  private onEvent(method: string, params: Record<string, unknown>): void {
    const sessionId = String(params.sessionId ?? '');
    switch (method) {
      case 'Target.attachedToTarget': {
        const child = new TargetChannel(
          this,
          sessionId,
          (params.targetInfo as TargetInfo).targetId,
        );
        this.children.set(sessionId, child);
        const waiting = params.waitingForDebugger === true;
        for (const listener of this.attachListeners)
          listener(child, params.targetInfo as TargetInfo, waiting);
        break;
      }
      case 'Target.receivedMessageFromTarget':
        this.children.get(sessionId)?.receive(String(params.message));
        break;
      case 'Target.detachedFromTarget':
        this.children.get(sessionId)?.closed();
        this.children.delete(sessionId);
        break;
    }
  }

  private answer(message: TargetMessage): void {
    if (message.id === undefined) return;
    const settle = this.pending.get(message.id);
    this.pending.delete(message.id);
    settle?.(message);
  }
}

/** The browser's targets as DevTools reports them, and channels to single ones. */
export class TargetDirectory {
  private readonly known = new Map<string, TargetInfo>();
  private readonly channels = new Map<string, TargetChannel>();
  private readonly changeListeners = new Set<() => void>();

  private constructor(private readonly session: CDPSession) {
    session.on('Target.targetCreated', ({ targetInfo }) => this.update(targetInfo));
    session.on('Target.targetInfoChanged', ({ targetInfo }) => this.update(targetInfo));
    session.on('Target.targetDestroyed', ({ targetId }) => {
      this.known.delete(targetId);
      this.changed();
    });
    session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) =>
      this.channels.get(sessionId)?.receive(message),
    );
    session.on('Target.detachedFromTarget', ({ sessionId }) => {
      const channel = this.channels.get(sessionId);
      this.channels.delete(sessionId);
      channel?.closed();
    });
  }

  static async open(browser: Browser): Promise<TargetDirectory> {
    const session = await browser.newBrowserCDPSession();
    const directory = new TargetDirectory(session);
    await session.send('Target.setDiscoverTargets', { discover: true });
    return directory;
  }

  get(targetId: string): TargetInfo | undefined {
    return this.known.get(targetId);
  }

  /** The first target that matches, as soon as there is one; null once the time is up. */
  find(matches: (target: TargetInfo) => boolean, timeoutMs: number): Promise<TargetInfo | null> {
    const now = [...this.known.values()].find(matches);
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      const check = () => {
        const found = [...this.known.values()].find(matches);
        if (!found) return;
        done(found);
      };
      const done = (found: TargetInfo | null) => {
        clearTimeout(timer);
        this.changeListeners.delete(check);
        resolve(found);
      };
      const timer = setTimeout(() => done(null), timeoutMs);
      this.changeListeners.add(check);
    });
  }

  async attach(targetId: string): Promise<TargetChannel> {
    const { sessionId } = await this.session.send('Target.attachToTarget', {
      targetId,
      flatten: false,
    });
    const carrier = {
      send: (method: string, params: object) => this.session.send(method as never, params as never),
    };
    const channel = new TargetChannel(carrier, sessionId, targetId);
    this.channels.set(sessionId, channel);
    return channel;
  }

  async close(): Promise<void> {
    for (const channel of this.channels.values()) channel.closed();
    this.channels.clear();
    await this.session.detach().catch(() => undefined);
  }

  private update(target: TargetInfo): void {
    this.known.set(target.targetId, target);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
