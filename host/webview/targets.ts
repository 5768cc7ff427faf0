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
  result?: unknown;
  error?: { message?: string };
}

/**
 * DevTools commands to one target (such as a web view's guest, which Playwright does not list),
 * sent through the browser's session in the protocol's non-flat mode.
 */
export class TargetChannel {
  private nextId = 1;
  private readonly pending = new Map<number, (message: TargetMessage) => void>();
  private readonly closeListeners: Array<() => void> = [];
  private open = true;

  constructor(
    private readonly browser: CDPSession,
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
    this.browser
      .send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .catch((error: unknown) => this.answer({ id, error: { message: String(error) } }));
    return answered;
  }

  onClose(listener: () => void): void {
    if (this.open) this.closeListeners.push(listener);
    else listener();
  }

  async detach(): Promise<void> {
    if (!this.open) return;
    await this.browser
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
    this.answer(message);
  }

  closed(): void {
    if (!this.open) return;
    this.open = false;
    for (const [id] of this.pending) this.answer({ id, error: { message: 'the target is gone' } });
    for (const listener of this.closeListeners.splice(0)) listener();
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
    const channel = new TargetChannel(this.session, sessionId, targetId);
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
