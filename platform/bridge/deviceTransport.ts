import { deliverHostEvent, setBridgeTransport } from './client';
import {
  BRIDGE_BINDING,
  BRIDGE_EVENT_SINK,
  type BridgeEventName,
  type BridgeEvents,
  type BridgeReply,
  type BridgeRequest,
} from '../../protocol/bridge';

type Binding = (request: BridgeRequest) => Promise<BridgeReply>;

/** Connects the page to the device host's binding and event sink. */
export function connectToDevice(target: Window = window): void {
  const slots = target as unknown as Record<string, unknown>;
  slots[BRIDGE_EVENT_SINK] = (name: BridgeEventName, payload: BridgeEvents[BridgeEventName]) =>
    deliverHostEvent(name, payload);
  // The host's binding is there before the app's first script runs; it holds the calls made
  // before the device's services are up and answers them once they are.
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
