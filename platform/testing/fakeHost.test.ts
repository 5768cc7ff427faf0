/*
 * Checks that calls through the bridge client meet the fake's argument checks: a wrong type, a
 * fraction and a missing argument are each rejected.
 */
import { callHost } from '../bridge/client';
import type { BridgeArgs } from '../../protocol/bridge';
import { installFakeHost } from './fakeHost';

// Component tests call the host through the fake: it must refuse what the real host refuses.
describe('the fake host', () => {
  it.each([
    ['show', [42], 'argument 0'],
    ['writeInt', ['tabs', 1.5], 'argument 1'],
    ['dbReadHistoryPage', [1, 0], 'arguments'],
  ] as const)('refuses %s with %j as the real host does', async (method, args, where) => {
    const host = installFakeHost();
    await expect(
      callHost(method, ...(args as unknown as BridgeArgs<typeof method>)),
    ).rejects.toThrow(`bad arguments for "${method}": ${where}`);
    // The refused call is still recorded, because the fake logs a request before it checks the
    // arguments.
    expect(host.calls).toEqual([{ method, args }]);
  });

  it('answers a call whose arguments are right', async () => {
    installFakeHost();
    await expect(callHost('readString', 'language', 'en')).resolves.toBe('en');
  });
});
