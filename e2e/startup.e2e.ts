import { deviceFixture } from './support/deviceFixture';
import { expectOnScreen } from './support/onScreen';

describe('start-up', () => {
  const device = deviceFixture();

  it('shows the logo, then Home no earlier than 2000 ms later, with one fresh tab stored', async () => {
    await device.start({ preferences: { tabs: '[garbage', current_tab: 3 } });
    const { page } = device;
    // Watch the screens appear from the very start of a run: restart the app with a recorder in place.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { screenTimes: typeof seen }).screenTimes = seen;
      new MutationObserver(() => {
        for (const id of ['main-screen', 'home-screen']) {
          if (!(id in seen) && document.querySelector(`[data-testid="${id}"]`))
            seen[id] = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expectOnScreen(device.byTestId('home-screen'));
    const times = await page.evaluate(
      () => (window as unknown as { screenTimes: Record<string, number> }).screenTimes,
    );
    expect(times['main-screen']).toBeDefined();
    expect(times['home-screen']! - times['main-screen']!).toBeGreaterThanOrEqual(2000);
    expect(await device.preference('tabs')).toBe(
      '[{"title":"Empty Tab","url":"blank","type":"tab"},{"title":"","url":"","type":"add"}]',
    );
    expect(await device.preference('current_tab')).toBe(0);
  });

  it.each([
    [' id ', 'Cari atau masukkan URL'],
    [undefined, 'Search or enter URL'],
    ['fr', 'Search or enter URL'],
  ])('with the stored language %j the start page reads %j', async (language, placeholder) => {
    await device.start({ preferences: language === undefined ? {} : { language } });
    await expectOnScreen(device.page.getByPlaceholder(placeholder));
  });

  it('leaves the app on a back press with only Home on the stack', async () => {
    await device.start();
    await expectOnScreen(device.byTestId('home-screen'));
    await device.page.getByRole('button', { name: 'Back' }).click();
    await device.device.closed;
    await device.waitForLog('APP EXIT');
  });

  it('goes by one name wherever the user sees it: window title, installed app, VPN screen', async () => {
    await device.start({ preferences: { walkthrough_shown: false } });
    const { page } = device;
    await expectOnScreen(device.byTestId('home-screen'));
    expect(await page.title()).toBe('Quarnel Browser');
    const manifest = await page.evaluate(() =>
      fetch('/.well-known/manifest.webmanifest').then((response) => response.json()),
    );
    expect(manifest).toMatchObject({ name: 'Quarnel Browser', short_name: 'Quarnel Browser' });
    await device.byTestId('start-page').getByRole('button', { name: 'VPN' }).click();
    await expectOnScreen(device.byTestId('vpn-screen').getByText('Quarnel Browser'));
  });
});
