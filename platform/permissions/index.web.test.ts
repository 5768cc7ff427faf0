/*
 * Checks that the device's single yes or no is spread over both Android location permissions, and
 * that a failed request resolves to null instead of rejecting. Each test gets a fresh fake host,
 * and mocks are restored afterwards so that a silenced console.log does not carry over.
 */
import { installFakeHost, type FakeHost } from '../testing/fakeHost';
import { requestLocationPermissions } from './index.web';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});
afterEach(() => vi.restoreAllMocks());

describe('requestLocationPermissions', () => {
  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('with the device answering %j, gives both permissions as %j', async (granted, result) => {
    host.locationGranted = granted;
    expect(await requestLocationPermissions()).toStrictEqual({
      'android.permission.ACCESS_FINE_LOCATION': result,
      'android.permission.ACCESS_COARSE_LOCATION': result,
    });
    // One host call has to cover both permissions; a second entry would mean the device was asked
    // twice.
    expect(host.calls).toEqual([{ method: 'requestLocationPermission', args: [] }]);
  });

  it('logs a request the device could not take and answers as not asked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    host.handle('requestLocationPermission', () => {
      throw new Error('no screen');
    });
    expect(await requestLocationPermissions()).toBeNull();
    expect(log).toHaveBeenCalledWith(
      'LOCATION PERMISSION NOT ASKED:',
      expect.stringContaining('no screen'),
    );
  });
});
