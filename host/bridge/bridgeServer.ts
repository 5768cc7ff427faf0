import type { CDPSession, Page } from 'playwright-core';
import { BRIDGE_ARGS, checkBridgeArgs } from '../../protocol/bridgeArgs';
import {
  BRIDGE_BINDING,
  BRIDGE_EVENT_SINK,
  BRIDGE_READY_SINK,
  BRIDGE_REPLY_SINK,
  type BridgeCall,
  type BridgeEventName,
  type BridgeEvents,
  type BridgeMethod,
  type BridgeReply,
} from '../../protocol/bridge';
import type { Protocol } from '../chromium/devtoolsProtocol';
import type { BridgeHandler, BridgeHandlers } from './handlers';

export interface BridgeServerOptions {
  /** The app's origin, such as "isolated-app://<id>". */
  appOrigin: string;
  log: (line: string) => void;
}

/** Where a call came from: a script world of a document in the app's page. */
export interface BridgeCaller {
  /** The document's origin as the browser tells it; empty when unknown. */
  origin: string;
  /** Whether it is the page's top-level document, in the page's own script world. */
  topLevel: boolean;
}

interface ParsedCall {
  id: number | null;
  request: unknown;
}

function parseCall(payload: string): ParsedCall {
  try {
    const call = JSON.parse(payload) as Partial<BridgeCall> | null;
    const id = typeof call?.id === 'number' && Number.isSafeInteger(call.id) ? call.id : null;
    return { id, request: call };
  } catch {
    return { id: null, request: null };
  }
}

function isRequest(value: unknown): value is BridgeCall {
  const request = value as Partial<BridgeCall> | null;
  return typeof request?.method === 'string' && Array.isArray(request.args);
}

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

  /**
   * Adds the binding to the app's page through a DevTools session of its own, which the page's
   * other sessions and every other page never see. It is there for every document the page loads
   * from then on, so it can go on as soon as the window exists; calls wait for `serving`.
   */
  async attach(page: Page, session: CDPSession, serving: Promise<void>): Promise<void> {
    this.page = page;
    const { frameTree } = await session.send('Page.getFrameTree');
    const topFrameId = frameTree.frame.id;
    const worlds = new Map<number, Protocol.Runtime.ExecutionContextDescription>();
    const callerOf = (contextId: number): BridgeCaller => {
      const world = worlds.get(contextId);
      const aux = world?.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      return {
        origin: world?.origin ?? '',
        topLevel: aux?.frameId === topFrameId && aux.isDefault === true,
      };
    };
    session.on('Runtime.executionContextCreated', ({ context }) => worlds.set(context.id, context));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      worlds.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => worlds.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BRIDGE_BINDING) return;
      const { id, request } = parseCall(payload);
      // Each call waits for the same start, so they still reach the methods in the order made.
      void serving
        .then(() => this.dispatch(callerOf(executionContextId), request))
        .then((reply) => {
          // Without its number the call cannot be answered; the refusal is in the log.
          if (id === null) return;
          return this.callInPage(session, executionContextId, BRIDGE_REPLY_SINK, [id, reply]);
        })
        // Services that failed to start fail the device's start, which closes the page.
        .catch(() => undefined);
    });
    // Enabling reports the worlds that exist already, before any call can name one.
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    // A document that started before the binding was there waits to be told.
    await Promise.all(
      [...worlds.keys()]
        .filter((contextId) => this.isApp(callerOf(contextId)))
        .map((contextId) => this.callInPage(session, contextId, BRIDGE_READY_SINK, [])),
    );
  }

  /** Calls a function the page installed under `sink`; a world that is gone answers nothing. */
  private async callInPage(
    session: CDPSession,
    executionContextId: number,
    sink: string,
    args: readonly unknown[],
  ): Promise<void> {
    await session
      .send('Runtime.callFunctionOn', {
        functionDeclaration:
          'function (sink, ...args) { const f = globalThis[sink]; if (typeof f === "function") f(...args); }',
        executionContextId,
        arguments: [sink, ...args].map((value) => ({ value })),
      })
      .catch((error: unknown) => {
        // A document that went away, or a page that closed, has no one left to answer.
        if (this.page?.isClosed() || String(error).includes('Cannot find context')) return;
        this.options.log(`BRIDGE ANSWER NOT DELIVERED: ${String(error)}`);
      });
  }

  /** Whether the caller is the app's own top-level document, the one caller the bridge serves. */
  private isApp(caller: BridgeCaller): boolean {
    return caller.topLevel && caller.origin === this.options.appOrigin;
  }

  /** Checks the caller and runs the method; exported for tests of the checks. */
  async dispatch(caller: BridgeCaller, request: unknown): Promise<BridgeReply> {
    if (!this.isApp(caller)) {
      const where = caller.topLevel ? '' : 'a frame or script world of ';
      this.options.log(
        `BRIDGE CALL REFUSED from ${where}${caller.origin || 'an unknown document'}`,
      );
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
