import { callHost } from './client';
import { connectToDevice } from './deviceTransport';
import {
  BRIDGE_BINDING,
  BRIDGE_READY_SINK,
  type BridgeReply,
  type BridgeRequest,
} from '../../protocol/bridge';

describe('connectToDevice', () => {
  it('holds calls made before the host said its binding answers, then sends them in order', async () => {
    const target = {} as Window & Record<string, unknown>;
    connectToDevice(target);
    const early = [callHost('readString', 'a', ''), callHost('readString', 'b', '')];
    const seen: string[] = [];
    target[BRIDGE_BINDING] = (request: BridgeRequest): Promise<BridgeReply> => {
      seen.push(String(request.args[0]));
      return Promise.resolve({ ok: true, result: `value of ${String(request.args[0])}` });
    };
    await Promise.resolve();
    expect(seen).toEqual([]);
    (target[BRIDGE_READY_SINK] as () => void)();
    expect(await Promise.all(early)).toEqual(['value of a', 'value of b']);
    expect(await callHost('readString', 'c', '')).toBe('value of c');
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});
