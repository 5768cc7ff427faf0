import type {
  BridgeArgs,
  BridgeEventName,
  BridgeEvents,
  BridgeMethod,
  BridgeReply,
  BridgeRequest,
  BridgeResult,
} from '../../protocol/bridge';

/** How requests reach the host: the device's binding in the app, an in-memory host in tests. */
export interface BridgeTransport {
  send(request: BridgeRequest): Promise<BridgeReply>;
}

type EventListener = (name: BridgeEventName, payload: BridgeEvents[BridgeEventName]) => void;

let transport: BridgeTransport | null = null;
const listeners = new Set<EventListener>();

export function setBridgeTransport(next: BridgeTransport | null): void {
  transport = next;
}

/** Calls a host method; rejects when the host refuses or cannot be reached. */
export async function callHost<M extends BridgeMethod>(
  method: M,
  ...args: BridgeArgs<M>
): Promise<BridgeResult<M>> {
  if (!transport) throw new Error(`no device bridge for "${method}"`);
  const reply = await transport.send({ method, args } as BridgeRequest);
  if (!reply.ok) throw new Error(`host refused "${method}": ${reply.error}`);
  return reply.result as BridgeResult<M>;
}

/** Delivers an event from the host to every subscriber, in order. */
export function deliverHostEvent<E extends BridgeEventName>(
  name: E,
  payload: BridgeEvents[E],
): void {
  for (const listener of [...listeners]) {
    try {
      listener(name, payload);
    } catch (error) {
      console.log('EVENT HANDLER FAILED:', name, String(error));
    }
  }
}

/** Subscribes to one event by name; returns the unsubscribe operation. */
export function onHostEvent<E extends BridgeEventName>(
  name: E,
  handler: (payload: BridgeEvents[E]) => void,
): () => void {
  const listener: EventListener = (eventName, payload) => {
    if (eventName === name) handler(payload as BridgeEvents[E]);
  };
  listeners.add(listener);
  return () => listeners.delete(listener);
}
