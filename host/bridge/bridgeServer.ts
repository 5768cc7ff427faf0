import type { Frame, Page } from 'playwright-core';
import { BRIDGE_ARGS, checkBridgeArgs } from '../../protocol/bridgeArgs';
import {
  BRIDGE_BINDING,
  BRIDGE_EVENT_SINK,
  type BridgeEventName,
  type BridgeEvents,
  type BridgeMethod,
  type BridgeReply,
  type BridgeRequest,
} from '../../protocol/bridge';
import type { BridgeHandler, BridgeHandlers } from './handlers';

export interface BridgeServerOptions {
  /** The app's origin, such as "isolated-app://<id>". */
  appOrigin: string;
  log: (line: string) => void;
}

function isRequest(value: unknown): value is BridgeRequest {
  const request = value as Partial<BridgeRequest> | null;
  return typeof request?.method === 'string' && Array.isArray(request.args);
}

// URL.origin is "null" for schemes the URL standard does not know, such as isolated-app:.
function originOf(frame: Frame): string {
  try {
    const url = new URL(frame.url());
    return `${url.protocol}//${url.host}`;
  } catch {
    return '';
  }
}

/** Each problem as "argument N: message", with the path into an argument where there is one. */
/**
 * Serves the bridge to the app page: one binding for calls (each answered exactly once) and an
 * ordered stream of events. Only the app's own top-level document may call; anything else is
 * refused and logged.
 */
export class BridgeServer {
  private page: Page | null = null;
  private eventChain: Promise<void> = Promise.resolve();
  private readonly handlers: BridgeHandlers = {};

  constructor(private readonly options: BridgeServerOptions) {}

  /** Adds methods; a later registration of the same method replaces the earlier one. */
  register(handlers: BridgeHandlers): void {
    Object.assign(this.handlers, handlers);
  }

  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding(BRIDGE_BINDING, ({ frame }, request: unknown) =>
      this.dispatch(page, frame, request),
    );
  }

  /** Checks the caller and runs the method; exported for tests of the checks. */
  async dispatch(page: Page, frame: Frame, request: unknown): Promise<BridgeReply> {
    const origin = originOf(frame);
    if (frame !== page.mainFrame() || origin !== this.options.appOrigin) {
      this.options.log(`BRIDGE CALL REFUSED from ${frame.url() || 'an unknown frame'}`);
      return { ok: false, error: 'refused' };
    }
    if (!isRequest(request)) {
      this.options.log('BRIDGE CALL REFUSED: malformed request');
      return { ok: false, error: 'malformed request' };
    }
    const { method } = request;
    // Own entries only: "constructor" or "toString" must not reach a handler through a prototype.
    const handler = Object.hasOwn(this.handlers, method)
      ? (this.handlers[method] as BridgeHandler<BridgeMethod> | undefined)
      : undefined;
    if (!handler || !Object.hasOwn(BRIDGE_ARGS, method)) {
      this.options.log(`BRIDGE CALL REFUSED: no method "${method}"`);
      return { ok: false, error: `no method "${method}"` };
    }
    const args = checkBridgeArgs(method, request.args);
    if (!args.ok) {
      this.options.log(`BRIDGE CALL REFUSED: ${method}: bad arguments: ${args.error}`);
      return { ok: false, error: `bad arguments for "${method}": ${args.error}` };
    }
    try {
      const result = await (handler as (...args: unknown[]) => unknown)(...args.value);
      return { ok: true, result } as BridgeReply;
    } catch (error) {
      this.options.log(`BRIDGE CALL FAILED: ${method}: ${String(error)}`);
      return { ok: false, error: String(error) };
    }
  }

  /** Sends an event to the page; events arrive in the order they were emitted. */
  emit<E extends BridgeEventName>(name: E, payload: BridgeEvents[E]): Promise<void> {
    const page = this.page;
    if (!page) return Promise.resolve();
    this.eventChain = this.eventChain.then(() =>
      page
        .evaluate(
          ([sink, eventName, eventPayload]) => {
            const deliver = (window as unknown as Record<string, unknown>)[sink];
            if (typeof deliver === 'function') deliver(eventName, eventPayload);
          },
          [BRIDGE_EVENT_SINK, name, payload] as const,
        )
        .catch((error: unknown) => {
          if (!page.isClosed()) this.options.log(`EVENT NOT DELIVERED: ${name}: ${String(error)}`);
        }),
    );
    return this.eventChain;
  }
}
