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

/** Connects the page to the device host's binding and event sink. */
export function connectToDevice(target: Window = window): void {
  const slots = target as unknown as Record<string, unknown>;
  slots[BRIDGE_EVENT_SINK] = (name: BridgeEventName, payload: BridgeEvents[BridgeEventName]) =>
    deliverHostEvent(name, payload);
  setBridgeTransport({
    send: (request) => {
      const binding = slots[BRIDGE_BINDING] as Binding | undefined;
      if (typeof binding !== 'function') {
        return Promise.resolve({ ok: false, error: 'the device bridge is not connected' });
      }
      return binding(request);
    },
  });
}
