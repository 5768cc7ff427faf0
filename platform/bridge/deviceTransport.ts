import { deliverHostEvent, setBridgeTransport } from './client';
import {
  BRIDGE_BINDING,
  BRIDGE_EVENT_SINK,
  BRIDGE_READY_SINK,
  BRIDGE_REPLY_SINK,
  type BridgeCall,
  type BridgeEventName,
  type BridgeEvents,
  type BridgeReply,
} from '../../protocol/bridge';

type Binding = (call: string) => void;

/** Connects the page to the device host's binding, its answers and its event sink. */
export function connectToDevice(target: Window = window): void {
  const slots = target as unknown as Record<string, unknown>;
  slots[BRIDGE_EVENT_SINK] = (name: BridgeEventName, payload: BridgeEvents[BridgeEventName]) =>
    deliverHostEvent(name, payload);
  const waiting = new Map<number, (reply: BridgeReply) => void>();
  let nextId = 1;
  slots[BRIDGE_REPLY_SINK] = (id: number, reply: BridgeReply) => {
    const answer = waiting.get(id);
    waiting.delete(id);
    answer?.(reply);
  };
  // The host adds its binding as the app's window opens, which may be after the app's first
  // script ran, and says so: calls made before then wait rather than fail.
  let ready: () => void = () => undefined;
  const attached = new Promise<void>((resolve) => (ready = resolve));
  slots[BRIDGE_READY_SINK] = () => ready();
  if (typeof slots[BRIDGE_BINDING] === 'function') ready();
  setBridgeTransport({
    send: async (request) => {
      await attached;
      const binding = slots[BRIDGE_BINDING] as Binding | undefined;
      if (typeof binding !== 'function') {
        return { ok: false, error: 'the device bridge is not connected' };
      }
      const call: BridgeCall = { id: nextId++, ...request };
      const answered = new Promise<BridgeReply>((resolve) => waiting.set(call.id, resolve));
      binding(JSON.stringify(call));
      return answered;
    },
  });
}
