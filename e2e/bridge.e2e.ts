/*
 * Exercises the bridge from inside a real page: first that overlapping calls keep their issue
 * order, then that another page in the same browser context has no binding to call. Both tests
 * share one device.
 */
import { createServer } from 'node:http';
import { listenOnLoopback } from '../lib/testing/listenOnLoopback';
import { BRIDGE_BINDING, type BridgeReply, type BridgeRequest } from '../protocol/bridge';
import { BRIDGE_CALLER, installBridgeCaller } from './support/bridgeCaller';
import { onHome, sharedDeviceFixture } from './support/deviceFixture';

describe('the bridge', () => {
  const device = sharedDeviceFixture({ ready: onHome });

  it('answers interleaved writes and reads in the order they were issued', async () => {
    await installBridgeCaller(device.page);
    const mismatches = await device.page.evaluate(async (caller) => {
      const call = (
        window as unknown as Record<string, (r: BridgeRequest) => Promise<BridgeReply>>
      )[caller]!;
      const expected: Promise<boolean>[] = [];
      const last: Record<string, number> = {};
      // Every third call is a read, over five keys: i = 1 writes 1 to k1, and i = 6 reads k1 and
      // wants 1. A key not yet written must give the default -1, so k0 to k4 must start unset.
      for (let i = 0; i < 2000; i++) {
        const key = `k${i % 5}`;
        if (i % 3 !== 0) {
          // Not awaited, so later calls go out while this write is still pending; last records the
          // value at issue time.
          void call({ method: 'writeInt', args: [key, i] });
          last[key] = i;
        }
        const want = last[key] ?? -1;
        expected.push(
          call({ method: 'readInt', args: [key, -1] }).then((r) => r.ok && r.result === want),
        );
      }
      return (await Promise.all(expected)).filter((matched) => !matched).length;
    }, BRIDGE_CALLER);
    expect(mismatches).toBe(0);
  });

  it('is not there for any other page of the browser', async () => {
    const site = await listenOnLoopback(
      createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<title>other</title>');
      }),
    );
    const other = await device.device.context.newPage();
    try {
      await other.goto(`http://${site.host}/`);
      expect(
        await other.evaluate(
          (binding) => typeof (window as unknown as Record<string, unknown>)[binding],
          BRIDGE_BINDING,
        ),
      ).toBe('undefined');
    } finally {
      await other.close();
      await site.close();
    }
  });
});
