/*
 * Walks through the VPN screen and the server choice screen as a user would, without a tunnel ever
 * coming up. The tests share one device fixture; a helper writes a fixture file holding the server
 * lists a test wants, starts the device on it and opens the VPN screen. The last test starts the
 * device itself, because it needs an app server that stays silent instead of prepared lists. What
 * shows on screen is mostly polled, and the device's log lines tell what the screens don't, such
 * as how often a list was found unreadable.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { listenOnLoopback } from '../lib/testing/listenOnLoopback';
import { DEFAULT_FIXTURE_PATH } from '../server/fixture';
import { deviceFixture } from './support/deviceFixture';
import { expectOffScreen, expectOnScreen } from './support/onScreen';

// Loopback addresses that nothing listens on: these tests never connect.
const server = (ip: string, country: string, country_code: string) => ({
  ip,
  country,
  country_code,
  user: `user-${ip}`,
  pass: `pass-${ip}`,
  configText: `client\ndev tun\nremote ${ip} 1194\n`,
});
const SERVERS = [server('127.66.0.1', 'Germany', 'de'), server('127.66.0.2', 'Japan', 'jp')];
/**
 * Each entry covers a case of its own: a country that SERVERS has too, with its code in capitals;
 * a code that is no country and gets no row; and a country found only here.
 */
const EXTERNAL = [
  server('127.66.1.1', 'Japan', 'JP'),
  server('127.66.1.2', 'Reserved', 'xx'),
  server('127.66.1.3', 'Canada', 'ca'),
];

describe('the VPN screens', () => {
  const device = deviceFixture({ preferences: { walkthrough_shown: false } });

  /** Starts the device with a stand-in server serving these lists, and opens the VPN screen. */
  async function openVpnScreen(servers: unknown[], externalServers: unknown[]): Promise<Locator> {
    const fixture = JSON.parse(await readFile(DEFAULT_FIXTURE_PATH, 'utf8')) as object;
    const fixturePath = path.join(device.dataDir, 'vpn-lists.json');
    // The two lists come after the spread, so they replace any lists in the default fixture while
    // its other entries stay as they are.
    await writeFile(fixturePath, JSON.stringify({ ...fixture, servers, externalServers }));
    await device.start({ fixturePath });
    await device.byTestId('start-page').getByRole('button', { name: 'VPN' }).click();
    const vpn = device.byTestId('vpn-screen');
    await expectOnScreen(vpn);
    return vpn;
  }

  const flagLoaded = (picture: Locator) =>
    picture.evaluate((element) => {
      const img = element as HTMLImageElement;
      // An image that failed to load counts as complete too, so only a width above zero shows that
      // the picture arrived.
      return img.complete && img.naturalWidth > 0;
    });

  it('offers the best server first, and takes the server chosen on the choice screen', async () => {
    const vpn = await openVpnScreen(SERVERS, EXTERNAL);
    const serverButton = device.byTestId('vpn-server-button');
    await expectOnScreen(device.byTestId('vpn-current-ip').getByText('127.66.0.1'));
    await expectOnScreen(serverButton.getByText('Choose Best'));
    await expectOnScreen(vpn.getByText('Choose Country'));
    const flag = serverButton.locator('img').first();
    await expect.poll(() => flag.getAttribute('src')).toMatch(/\/w80\/de\.png$/);
    await expect.poll(() => flagLoaded(flag)).toBe(true);
    await expect
      .poll(() => device.byTestId('vpn-connect-button').locator('img').getAttribute('src'))
      .toMatch(/\/connect-[^/]+\.png$/);

    await serverButton.click();
    const choice = device.byTestId('select-country-screen');
    await expectOnScreen(choice);
    // The VPN screen has the same words, so more than one element can match; the last one is
    // taken.
    await expectOnScreen(device.page.getByText('Choose Country', { exact: true }).last());
    const rows = choice.getByRole('button');
    // The best-server row's play mark is an icon font glyph, which is no text to read.
    const names = () =>
      rows.evaluateAll((buttons) =>
        buttons.map((button) => button.textContent?.replace(/[\uE000-\uF8FF]/g, '')),
      );
    // The external Canada becomes "Canada 1", the external Japan becomes "Japan 2" beside the
    // plain Japan of SERVERS, and "Reserved" with code xx is left out.
    await expect.poll(names).toEqual(['Choose Best', 'Canada 1', 'Germany', 'Japan', 'Japan 2']);
    // The text filter matches substrings: "Japan" alone would fit two rows, "Japan 2" fits one.
    await rows.filter({ hasText: 'Japan 2' }).click();
    await expectOffScreen(choice);
    await expectOnScreen(serverButton.getByText('Japan 2'));
    await expectOnScreen(device.byTestId('vpn-current-ip').getByText('127.66.1.1'));
    // The chosen entry carries the code "JP", yet the flag's address must have it in lower case.
    await expect.poll(() => flag.getAttribute('src')).toMatch(/\/w80\/jp\.png$/);
    await expect.poll(() => flagLoaded(flag)).toBe(true);

    await device.pressBack();
    await expectOffScreen(vpn);
    await expectOnScreen(device.byTestId('start-page'));
    // Every user name and password in both lists starts with user-127 or pass-127, so this pattern
    // catches a credential of any of them in the log.
    expect(device.logs.join('\n')).not.toMatch(/pass-127|user-127/);
  });

  it('says the connection was not allowed when the device dialog is cancelled, and stays usable', async () => {
    const vpn = await openVpnScreen(SERVERS, EXTERNAL);
    await expectOnScreen(device.byTestId('vpn-current-ip').getByText('127.66.0.1'));
    const connect = device.byTestId('vpn-connect-button');
    await connect.click();
    const request = device.page.getByRole('alert').filter({ hasText: 'Connection request' });
    await expectOnScreen(request);
    await request.getByRole('button', { name: 'CANCEL', exact: true }).click();
    const told = device.page
      .getByRole('alert')
      .filter({ hasText: 'The VPN connection was not allowed' });
    await expectOnScreen(told);
    await expectOffScreen(device.byTestId('vpn-progress'));
    expect(await connect.locator('img').getAttribute('src')).toMatch(/\/connect-[^/]+\.png$/);
    // A further tap asks again.
    await connect.click();
    // A locator is looked up anew at each use, so the same one finds the second dialog.
    await expectOnScreen(request);
    await request.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await expectOffScreen(request);
    await device.pressBack();
    await expectOffScreen(vpn);
  });

  it('says a server list with an element that is no server could not be loaded, and stays usable', async () => {
    // Two good servers come with one string: a single bad element is enough to have the whole list
    // refused.
    const vpn = await openVpnScreen([...SERVERS, 'not a server'], EXTERNAL);
    await device.waitForLog('UNREADABLE SERVER LIST:');
    const notice = vpn
      .getByRole('alert')
      .filter({ hasText: 'The server list could not be loaded' });
    await expectOnScreen(notice);
    await expectOffScreen(vpn.getByRole('dialog', { name: 'Loading...' }));

    // Trying again asks the server again, and the list is still broken.
    const asked = device.logs.filter((line) => line.includes('UNREADABLE SERVER LIST:')).length;
    // The count was taken before this click, so one more log line shows that the list was fetched
    // and refused again, not that the old notice merely stayed.
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect
      .poll(() => device.logs.filter((line) => line.includes('UNREADABLE SERVER LIST:')).length)
      .toBe(asked + 1);
    await expectOnScreen(notice);

    await vpn.getByRole('button', { name: 'Back', exact: true }).click();
    await expectOffScreen(vpn);
    await expectOnScreen(device.byTestId('start-page'));
    await device.byTestId('start-page').getByRole('button', { name: 'VPN' }).click();
    await expectOnScreen(notice);
    await device.pressBack();
    await expectOnScreen(device.byTestId('start-page'));
  });

  it('leaves by the back arrow while a server that never answers keeps the lists loading', async () => {
    // It takes connections and never answers.
    const silent = await listenOnLoopback(createServer());
    try {
      await device.start({ appServerHost: silent.host });
      await device.byTestId('start-page').getByRole('button', { name: 'VPN' }).click();
      const vpn = device.byTestId('vpn-screen');
      await expectOnScreen(vpn.getByRole('dialog', { name: 'Loading...' }));
      await vpn.getByRole('button', { name: 'Back', exact: true }).click();
      await expectOffScreen(vpn);
      await expectOnScreen(device.byTestId('start-page'));
    } finally {
      // The device goes first, since it may still hold a connection to the silent server, and a
      // Node server finishes closing only once its connections have ended.
      await device.close();
      await silent.close();
    }
  });
});
