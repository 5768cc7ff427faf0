/*
 * Checks the orientation service against a fake host: the fixed starting value, the lock name each
 * operation sends, and the log line left by a refused lock. The lock operations return nothing to
 * await, so the tests poll with waitFor until the host call or the log line appears.
 */
import { waitFor } from '@testing-library/react';
import { installFakeHost } from '../testing/fakeHost';
import { orientationService } from './index.web';

describe('orientation service', () => {
  it('reports the upright phone it starts as', () => {
    expect(orientationService.getInitialOrientation()).toBe('PORTRAIT');
  });

  it.each([
    ['lockToLandscape', 'LANDSCAPE'],
    ['lockToPortrait', 'PORTRAIT'],
  ] as const)('%s asks the device to turn to %s', async (operation, lock) => {
    const host = installFakeHost();
    host.handle('lockOrientation', () => null);
    orientationService[operation]();
    await waitFor(() =>
      expect(host.calls).toContainEqual({ method: 'lockOrientation', args: [lock] }),
    );
  });

  it('logs a lock the device refuses', async () => {
    // No lockOrientation handler is set on this host, and that is what makes the call fail.
    installFakeHost();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    orientationService.lockToLandscape();
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'ORIENTATION LOCK FAILED:',
        expect.stringContaining('lockOrientation'),
      ),
    );
    log.mockRestore();
  });
});
