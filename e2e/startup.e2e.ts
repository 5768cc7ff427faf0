/*
 * Drives the real device through start-up and checks what the user sees, what is logged and what
 * is stored. Each test seeds its state, starts a device through the fixture, waits for a screen,
 * then reads the page, the logs or the data dir. The second block also prepares a profile and a
 * port before each test, and the start uses that profile, falls back from it or goes without it.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { preinstallDeviceApp } from '../host/runDevice';
import { freeLoopbackPort, listenOnLoopback } from '../lib/testing/listenOnLoopback';
import { deviceFixture } from './support/deviceFixture';
import { expectOnScreen } from './support/onScreen';

describe('start-up', () => {
  // Registers the tear-down hook here, in the describe body; no device exists until a test calls
  // `start`, and reading `device.page` before that throws.
  const device = deviceFixture();

  it('shows the logo, then Home no earlier than 2000 ms later, with one fresh tab stored', async () => {
    // The stored list is not valid JSON and index 3 points past the single tab expected later, so
    // both values have to be replaced during start-up.
    await device.start({ preferences: { tabs: '[garbage', current_tab: 3 } });
    const { page } = device;
    // Watch the screens appear from the very start of a run: restart the app with a recorder in place.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { screenTimes: typeof seen }).screenTimes = seen;
      // Observes `document` itself because the body does not exist yet when this script runs. Only
      // the first sighting of an id is kept, so later redraws cannot move its time.
      new MutationObserver(() => {
        for (const id of ['main-screen', 'home-screen']) {
          if (!(id in seen) && document.querySelector(`[data-testid="${id}"]`))
            seen[id] = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // An init script runs only in documents loaded after it was added, so the page already open
    // would record nothing.
    await page.reload();
    await expectOnScreen(device.byTestId('home-screen'));
    const times = await page.evaluate(
      () => (window as unknown as { screenTimes: Record<string, number> }).screenTimes,
    );
    expect(times['main-screen']).toBeDefined();
    // Both times count from the same page load, so they can be subtracted: 300 and 2350 give 2050,
    // which passes. A Home that was never recorded gives NaN, which fails.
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
    // No stored language means leaving the key out: `{ language: undefined }` would still write an
    // entry for it, with a type but no value.
    await device.start({ preferences: language === undefined ? {} : { language } });
    await expectOnScreen(device.page.getByPlaceholder(placeholder));
  });

  it('leaves the app on a back press with only Home on the stack', async () => {
    await device.start();
    await expectOnScreen(device.byTestId('home-screen'));
    await device.page.getByRole('button', { name: 'Back' }).click();
    await device.device.closed;
    // The logs are kept on the test's side and past lines match too, so this works after the
    // device has closed.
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

describe('the app on a new data dir', () => {
  const device = deviceFixture();
  let profilesDir: string;
  // Below the ephemeral range, so no other program's connection takes it meanwhile.
  let preinstalledPort: number;

  // A new data dir takes the profile it starts from: each test has one made for it.
  beforeEach(async () => {
    profilesDir = await mkdtemp(path.join(os.tmpdir(), 'preinstalled-e2e-'));
    preinstalledPort = await freeLoopbackPort();
    // The port has to be chosen first, since the profile is installed from that address.
    await preinstallDeviceApp(() => undefined, { profilesDir, port: preinstalledPort });
  });
  afterEach(() => rm(profilesDir, { recursive: true, force: true }));

  // A function, because `device.logs` throws before a start. Log order is kept, so comparing whole
  // arrays checks the number and order of install steps as well as their text.
  const installLines = () =>
    device.logs.filter((line) => /^APP (PRE-INSTALLED|INSTALLED|ADDRESS CHANGED)/.test(line));
  const recordedPort = async () =>
    (
      JSON.parse(await readFile(path.join(device.dataDir, 'installed-app.json'), 'utf8')) as {
        port: number;
      }
    ).port;

  it('opens with the app installed ahead, from the address it was installed from', async () => {
    await device.start({ preinstalledProfiles: profilesDir });
    await expectOnScreen(device.byTestId('home-screen'));
    expect(installLines()).toEqual([expect.stringMatching(/^APP PRE-INSTALLED: the profile /)]);
    expect(await recordedPort()).toBe(preinstalledPort);
    // Taken, not shared: the next new data dir has an address of its own.
    expect(await readdir(profilesDir)).toEqual([]);
  });

  it('installs the app again when that address is taken, and opens it', async () => {
    // Occupies the port before the start, so the device cannot serve from the address the profile
    // was installed from.
    const holder = await listenOnLoopback(createServer(), '127.0.0.1', preinstalledPort);
    // Registered before the start, so the port is released even if starting fails.
    device.onTearDown(() => holder.close());
    await device.start({ preinstalledProfiles: profilesDir });
    await expectOnScreen(device.byTestId('home-screen'));
    expect(installLines()).toEqual([
      expect.stringMatching(/^APP PRE-INSTALLED: the profile /),
      `APP ADDRESS CHANGED (port ${preinstalledPort} is taken): INSTALLING AGAIN`,
      expect.stringMatching(/^APP INSTALLED FROM http:\/\/127\.0\.0\.1:\d+\/$/),
    ]);
    expect(await recordedPort()).not.toBe(preinstalledPort);
  });

  it('installs the app at start when none was installed ahead', async () => {
    await device.start({ preinstalledProfiles: null });
    await expectOnScreen(device.byTestId('home-screen'));
    const port = await recordedPort();
    expect(installLines()).toEqual([`APP INSTALLED FROM http://127.0.0.1:${port}/`]);
  });
});
