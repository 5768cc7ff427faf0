import type { Page } from 'playwright-core';
import {
  BRIDGE_BINDING,
  BRIDGE_REPLY_SINK,
  type BridgeReply,
  type BridgeRequest,
} from '../../protocol/bridge';

/** Name of the test's own caller in the app page: `(request) => Promise<BridgeReply>`. */
export const BRIDGE_CALLER = '__testBridgeCall';

interface CallerNames {
  binding: string;
  replySink: string;
  caller: string;
}

const NAMES: CallerNames = {
  binding: BRIDGE_BINDING,
  replySink: BRIDGE_REPLY_SINK,
  caller: BRIDGE_CALLER,
};

/**
 * Runs in the app page: a caller that speaks the binding's wire form, as the app's transport does,
 * beside the app's own calls. It numbers its calls far above the app's, takes the answers to them
 * off the reply sink and passes every other answer on to the app. The host may be ready before
 * the app's script has run, so it first waits for the app's own sink, which would replace its own.
 */
async function defineBridgeCaller({ binding, replySink, caller }: CallerNames): Promise<void> {
  const page = window as unknown as Record<string, unknown>;
  while (typeof page[replySink] !== 'function') {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (typeof page[caller] === 'function') return;
  const appSink = page[replySink] as ((id: number, reply: unknown) => void) | undefined;
  const waiting = new Map<number, (reply: unknown) => void>();
  let nextId = 1_000_000_000;
  page[replySink] = (id: number, reply: unknown) => {
    const answer = waiting.get(id);
    if (!answer) return appSink?.(id, reply);
    waiting.delete(id);
    answer(reply);
  };
  page[caller] = (request: object) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      (page[binding] as (payload: string) => void)(JSON.stringify({ id, ...request }));
    });
}

/** Gives the app page `window[BRIDGE_CALLER]`, for tests that make their calls from inside it. */
export async function installBridgeCaller(page: Page): Promise<void> {
  await page.evaluate(defineBridgeCaller, NAMES);
}

/** Makes one bridge call from the app page, as the app's own client does. */
export async function callBridge(page: Page, request: BridgeRequest): Promise<BridgeReply> {
  await installBridgeCaller(page);
  return page.evaluate(
    ([caller, call]) =>
      (window as unknown as Record<string, (r: BridgeRequest) => Promise<BridgeReply>>)[caller]!(
        call,
      ),
    [BRIDGE_CALLER, request] as const,
  );
}

/** The same call as an expression to evaluate in the app page over a DevTools connection. */
export function bridgeCallExpression(request: BridgeRequest): string {
  return `(${defineBridgeCaller.toString()})(${JSON.stringify(NAMES)}).then(() => window[${JSON.stringify(BRIDGE_CALLER)}](${JSON.stringify(request)}))`;
}
