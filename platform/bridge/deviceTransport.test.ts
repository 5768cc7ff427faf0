/*
 * Drives connectToDevice through callHost, with a plain object as the window so that the host's
 * side can be played by hand. answerLater installs a binding that records calls and returns a
 * function that answers them in reverse. connectToDevice replaces the one transport callHost uses,
 * so each test connects a fresh target before calling.
 */
import { callHost } from './client';
import { connectToDevice } from './deviceTransport';
import {
  BRIDGE_BINDING,
  BRIDGE_READY_SINK,
  BRIDGE_REPLY_SINK,
  type BridgeCall,
  type BridgeReply,
} from '../../protocol/bridge';

type ReplySink = (id: number, reply: BridgeReply) => void;

/** A host that answers each call out of turn, as the real one may when methods take their time. */
function answerLater(target: Record<string, unknown>, seen: BridgeCall[]): () => void {
  target[BRIDGE_BINDING] = (payload: string) => seen.push(JSON.parse(payload) as BridgeCall);
  return () => {
    // Taking the calls out of the list with splice keeps a second run from answering them again.
    for (const call of seen.splice(0).reverse()) {
      (target[BRIDGE_REPLY_SINK] as ReplySink)(call.id, {
        ok: true,
        result: `value of ${String(call.args[0])}`,
      });
    }
  };
}

describe('connectToDevice', () => {
  it('holds calls made before the host said its binding answers, then sends them in order', async () => {
    const target = {} as Window & Record<string, unknown>;
    connectToDevice(target);
    const early = [callHost('readString', 'a', ''), callHost('readString', 'b', '')];
    const seen: BridgeCall[] = [];
    const answerAll = answerLater(target, seen);
    await Promise.resolve();
    // The binding is now in place, but it was missing when the target connected, so the calls stay
    // held until the ready sink is called.
    expect(seen).toEqual([]);
    (target[BRIDGE_READY_SINK] as () => void)();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen.map((call) => [call.method, call.args[0]])).toEqual([
      ['readString', 'a'],
      ['readString', 'b'],
    ]);
    answerAll();
    expect(await Promise.all(early)).toEqual(['value of a', 'value of b']);
  });

  it('gives each answer to its own call, whatever the order answers come in, and drops strays', async () => {
    const target = {} as Window & Record<string, unknown>;
    const seen: BridgeCall[] = [];
    const answerAll = answerLater(target, seen);
    // Here the binding exists before connecting, so calls go out without the ready sink.
    connectToDevice(target);
    const calls = [callHost('readString', 'x', ''), callHost('readString', 'y', '')];
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Ids count up from 1 for each connection, so 999 matches no waiting call and its refusal must
    // not reject either of the two.
    (target[BRIDGE_REPLY_SINK] as ReplySink)(999, { ok: false, error: 'not ours' });
    answerAll();
    expect(await Promise.all(calls)).toEqual(['value of x', 'value of y']);
  });
});
