import { deliverHostEvent, setBridgeTransport } from './client';
import {
  BRIDGE_BINDING,
  BRIDGE_EVENT_SINK,
  type BridgeEventName,
  type BridgeEvents,
  type BridgeReply,
  type BridgeRequest,
} from './protocol';

type Binding = (request: BridgeRequest) => Promise<BridgeReply>;

/**
 * The host's binding, once the host has put it on the window. The host attaches it as soon as
 * the app's window exists, which may be just after the app's first script ran: calls made before
 * then wait for it rather than fail.
 */
function hostBinding(slots: Record<string, unknown>): () => Promise<Binding> {
  let binding = slots[BRIDGE_BINDING] as Binding | undefined;
  let arrived: (binding: Binding) => void = () => undefined;
  const waiting = new Promise<Binding>((resolve) => (arrived = resolve));
  if (typeof binding === 'function') arrived(binding);
  Object.defineProperty(slots, BRIDGE_BINDING, {
    configurable: true,
    get: () => binding,
    set: (value: unknown) => {
      binding = value as Binding;
      if (typeof value === 'function') arrived(binding);
    },
  });
  return () => (typeof binding === 'function' ? Promise.resolve(binding) : waiting);
}

/** Connects the page to the device host's binding and event sink. */
export function connectToDevice(target: Window = window): void {
  const slots = target as unknown as Record<string, unknown>;
  slots[BRIDGE_EVENT_SINK] = (name: BridgeEventName, payload: BridgeEvents[BridgeEventName]) =>
    deliverHostEvent(name, payload);
  const binding = hostBinding(slots);
  setBridgeTransport({ send: async (request) => (await binding())(request) });
}
