import type { Browser, CDPSession } from 'playwright-core';

export type CdpParams = Record<string, unknown>;

/** An event of the browser (no session id) or of one attached target (its session id). */
export interface CdpEvent {
  method: string;
  params: CdpParams;
  sessionId?: string;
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

interface TargetInfoReply {
  targetInfo: { targetId: string };
}

interface AttachReply {
  sessionId: string;
}

interface ReceivedMessage {
  sessionId: string;
  message: string;
}

/**
 * A flat DevTools connection to the whole browser, carried inside one of Playwright's browser
 * sessions. Playwright's sessions cannot reach targets it does not track (web-view guests), and
 * the browser only auto-attaches to new targets in flat mode; so this attaches to the browser
 * target in the old nested mode and speaks flat protocol through it, where every attached target
 * is addressed by its session id.
 */
export class CdpTunnel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private closed = false;

  private constructor(
    private readonly carrier: CDPSession,
    private readonly tunnelId: string,
  ) {}

  static async open(browser: Browser): Promise<CdpTunnel> {
    const carrier = await browser.newBrowserCDPSession();
    const { targetInfo } = (await carrier.send('Target.getTargetInfo')) as TargetInfoReply;
    const { sessionId } = (await carrier.send('Target.attachToTarget', {
      targetId: targetInfo.targetId,
      flatten: false,
    })) as AttachReply;
    const tunnel = new CdpTunnel(carrier, sessionId);
    carrier.on('Target.receivedMessageFromTarget', (event: ReceivedMessage) => {
      if (event.sessionId === sessionId) tunnel.receive(event.message);
    });
    carrier.on('Target.detachedFromTarget', (event: { sessionId?: string }) => {
      if (event.sessionId === sessionId) tunnel.shutDown('the browser session ended');
    });
    carrier.on('close', () => tunnel.shutDown('the browser session closed'));
    return tunnel;
  }

  /** Sends a command to the browser, or to an attached target when a session id is given. */
  send<T = unknown>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: the DevTools tunnel is closed`));
    const id = this.nextId++;
    const message: CdpMessage = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.carrier
        .send('Target.sendMessageToTarget', {
          sessionId: this.tunnelId,
          message: JSON.stringify(message),
        })
        .catch((error: unknown) => this.settle(id, undefined, String(error)));
    });
  }

  /** Subscribes to every event of the browser and of the targets attached through the tunnel. */
  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.shutDown('closed');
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
    const event: CdpEvent = {
      method: message.method,
      params: message.params ?? {},
      ...(message.sessionId ? { sessionId: message.sessionId } : {}),
    };
    for (const listener of [...this.listeners]) listener(event);
  }

  private settle(id: number, result: unknown, error: string | null): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    if (error === null) pending.resolve(result);
    else pending.reject(new Error(`${pending.method}: ${error}`));
  }

  private shutDown(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const [id] of this.pending) this.settle(id, undefined, reason);
  }
}
