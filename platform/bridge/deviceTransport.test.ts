import { callHost } from './client';
import { connectToDevice } from './deviceTransport';
import { BRIDGE_BINDING, type BridgeReply, type BridgeRequest } from '../../protocol/bridge';

describe('connectToDevice', () => {
  it("sends calls to the host's binding in the order they were made", async () => {
    const target = {} as Window & Record<string, unknown>;
    const seen: string[] = [];
    target[BRIDGE_BINDING] = (request: BridgeRequest): Promise<BridgeReply> => {
      seen.push(String(request.args[0]));
      return Promise.resolve({ ok: true, result: `value of ${String(request.args[0])}` });
    };
    connectToDevice(target);
    const calls = [callHost('readString', 'a', ''), callHost('readString', 'b', '')];
    expect(await Promise.all(calls)).toEqual(['value of a', 'value of b']);
    expect(seen).toEqual(['a', 'b']);
  });

  it('says the bridge is not connected when the page has no binding', async () => {
    connectToDevice({} as Window);
    await expect(callHost('readString', 'a', '')).rejects.toThrow(
      'host refused "readString": the device bridge is not connected',
    );
  });
});
