/*
 * Runs one app server for the whole file and starts the device against it in each test, checking
 * both what the screens show and what the two sides log. Setup makes the CA, starts the server
 * with it and keeps the CA's path, which a test either hands to the device or leaves out. With the
 * CA, the server list, speed test and terms page must work; without it, the list request must fail
 * certificate verification and the screen must say so.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { makeDevelopmentCa } from '../host/testing/developmentCa';
import { startAppServer, type RunningAppServer } from '../server/appServer';
import { DEFAULT_FIXTURE_PATH } from '../server/fixture';
import type { TestDevice } from './support/device';
import { deviceFixture } from './support/deviceFixture';
import { expectOffScreen, expectOnScreen } from './support/onScreen';

// The device against an app server the test starts itself, as a developer would run one: the
// stand-in server's code on HTTPS with a CA of the test's own making, which nothing on the machine
// trusts, given to the device through --app-server-ca.

let dir: string;
let caPath: string;
let server: RunningAppServer;
let firstServerIp: string;
/**
 * Filled by the server's log callback and shared by the tests without being cleared, so assertions
 * look for a matching line and do not compare the whole list.
 */
const served: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'app-server-e2e-'));
  const ca = await makeDevelopmentCa(dir, 'App server e2e CA');
  caPath = ca.caPath;
  server = await startAppServer({ certs: ca, log: (line) => served.push(line) });
  // The expected address is read from the default fixture file, so changing its first server needs
  // no change here.
  const fixture = JSON.parse(await readFile(DEFAULT_FIXTURE_PATH, 'utf8')) as {
    servers: { ip: string }[];
  };
  firstServerIp = fixture.servers[0]!.ip;
});

afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The options come from a function because server is only assigned in beforeAll; reading
 * server.host while the module loads would throw.
 */
const device = deviceFixture(() => ({
  appServerHost: server.host,
  preferences: { walkthrough_shown: false },
  ready: (d) => d.page.locator('[data-testid="start-page"]:visible').waitFor(),
}));

/**
 * Spreading false adds no property, so without the CA the appServerCaFile key is absent, not
 * undefined.
 */
const start = ({ withCa, guests = false }: { withCa: boolean; guests?: boolean }) =>
  device.start({ guests, ...(withCa && { appServerCaFile: caPath }) });

async function openVpnScreen(d: TestDevice) {
  await d.byTestId('start-page').getByRole('button', { name: 'VPN' }).click();
  await expectOnScreen(d.byTestId('vpn-screen'));
}

describe('an app server of its own, with its CA given through --app-server-ca', () => {
  it("lists the server's VPN servers", async () => {
    const d = await start({ withCa: true });
    await openVpnScreen(d);
    await expectOnScreen(d.byTestId('vpn-current-ip').getByText(firstServerIp, { exact: true }));
    await expectOnScreen(d.byTestId('vpn-server-button').getByText('Choose Best'));
    // count() does not wait, so this comes after the checks that do: by then the list has arrived
    // and the dialog must be gone.
    expect(await d.page.getByRole('dialog', { name: 'Loading...' }).count()).toBe(0);
    await d.waitForLog(/APP SERVER CA CN=App server e2e CA: it has no name constraints/);
  });

  it("finishes the speed test against the server's addresses", async () => {
    const d = await start({ withCa: true });
    await d.byTestId('start-page').getByRole('button', { name: 'Speed test' }).click();
    const screen = d.byTestId('speed-test-screen');
    await expectOnScreen(screen);
    await screen.getByRole('button', { name: 'START' }).click();
    await expectOnScreen(screen.getByRole('button', { name: 'Back' }), 30_000);
    for (const figure of ['download', 'upload']) {
      await expectOnScreen(screen.getByTestId(`speed-test-${figure}`));
      expect(await screen.getByTestId(`speed-test-${figure}-figure`).textContent()).not.toBe(
        '0.00',
      );
    }
    const done = d.logs.filter((line) => line.startsWith('SPEED TEST DONE: '));
    // Split at spaces, 'SPEED TEST DONE: download' gives SPEED, TEST, DONE: and download, so index
    // 3 is the direction. Comparing the whole list also requires exactly one line for each,
    // download first.
    expect(done.map((line) => line.split(' ')[3])).toEqual(['download', 'upload']);
    // The addresses the server named are its own, and it served both tests.
    expect(served).toContainEqual(expect.stringMatching(/^app server: GET \/speedtest\/download /));
    expect(served).toContainEqual(
      expect.stringMatching(/^app server: POST \/speedtest\/upload 200/),
    );
  });

  it('shows its terms page in the web view', async () => {
    const d = await start({ withCa: true, guests: true });
    await d.byTestId('start-bottom-bar').getByRole('button', { name: 'Menu', exact: true }).click();
    await d.page.getByRole('menuitem', { name: 'Settings', exact: true }).click();
    await d.byTestId('settings-tos').click();
    const guest = await device.guests.find(`${server.origin}/quarnel/userdata/tos.html`);
    await expect
      .poll(() => guest.evaluate('document.title'))
      .toBe('Terms of Service - Quarnel Browser');
    await expectOnScreen(d.byTestId('tos-web-view'));
  });
});

describe('the same server without its CA', () => {
  it('is refused: the VPN screen says its list could not be loaded', async () => {
    const d = await start({ withCa: false });
    await openVpnScreen(d);
    // The error code ties the failure to certificate verification; a server that was down would
    // fail with another code.
    await d.waitForLog(/GET https:\/\/127\.0\.0\.1:\d+ failed: .*UNABLE_TO_VERIFY_LEAF_SIGNATURE/);
    await expectOnScreen(
      d.page.getByRole('alert').filter({ hasText: 'The server list could not be loaded' }),
    );
    await expectOffScreen(d.page.getByRole('dialog', { name: 'Loading...' }));
  });
});
