import { deliverHostEvent, setBridgeTransport } from './client';
import {
  BRIDGE_BINDING,
  BRIDGE_EVENT_SINK,
  BRIDGE_READY_SINK,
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
  // The host attaches its binding once the app's window exists, which may be after the app's
  // first script ran, and says so: calls made before then wait rather than fail.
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
      return binding(request);
    },
  });
}
