import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type BridgeMethod, type BridgeRequest, type BridgeResult } from '../protocol/bridge';
import { runCommand } from '../lib/commands';
import { runInNamespace } from '../lib/namespaces';
import { DEFAULT_FIXTURE_PATH } from '../server/fixture';
import { startStandInVpnServer } from '../server/vpn/standInVpnServer';
import { callBridge } from './support/bridgeCaller';
import type { TestDevice } from './support/device';
import { onHome, deviceFixture, sharedDeviceFixture } from './support/deviceFixture';
import { watchMachineDns } from './support/machineDnsWatch';
import { expectOffScreen, expectOnScreen } from './support/onScreen';
import {
  deviceNamespaces,
  machineSnapshot,
  startVpnTestBed,
  type VpnTestBed,
} from './support/vpnTestBed';
import type { LookupFunction } from 'node:net';
import { providerProfiles } from '../host/vpn/testing/providerProfiles';

// The VPN on the real device against a real OpenVPN server in namespaces the test made. The
// bridge methods are called as the app calls them; pages are opened in a tab through the screen.

let bed: VpnTestBed;

// The device's direct look-ups go to this stand-in of the machine's resolver, which knows no name,
// so that no question leaves the machine; it tells what it was asked.
const machineResolverQuestions: string[] = [];
const machineResolver: LookupFunction = (hostname, _options, done) => {
  machineResolverQuestions.push(hostname);
  done(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), '');
};

beforeAll(async () => {
  bed = await startVpnTestBed({ log: () => undefined, dns: true });
});
afterAll(() => bed?.close());

const device = sharedDeviceFixture(async (dataDir) => {
  // The app server's lists name the test's own VPN server.
  const fixture = JSON.parse(await readFile(DEFAULT_FIXTURE_PATH, 'utf8')) as object;
  const fixturePath = path.join(dataDir, 'vpn-lists.json');
  const listed = {
    ip: bed.server.address,
    country: 'Canada',
    country_code: 'ca',
    user: bed.server.user,
    pass: bed.server.password,
    configText: bed.server.profile,
  };
  // A second entry for the same server with a password it refuses: "Canada 2" on the screen.
  const refused = { ...listed, pass: 'not-the-password' };
  await writeFile(
    fixturePath,
    JSON.stringify({ ...fixture, servers: [listed], externalServers: [refused] }),
  );
  return {
    fixturePath,
    extraCaPems: [bed.caPem],
    // The user has allowed the VPN once already.
    consents: { location: true, vpn: true },
    preferences: { walkthrough_shown: false },
    directLookup: machineResolver,
    ready: onHome,
    guests: true,
  };
});

afterEach(async () => {
  await call('disconnectVPN');
  await bed.server.restartOpenvpn();
});

/** Calls a bridge method from the app page, as the app's own client does. */
async function callOn<M extends BridgeMethod>(
  on: TestDevice,
  method: M,
  ...args: BridgeRequest<M>['args']
): Promise<BridgeResult<M>> {
  const reply = await callBridge(on.page, { method, args } as BridgeRequest);
  if (!reply.ok) throw new Error(`${method}: ${reply.error}`);
  return reply.result as BridgeResult<M>;
}

const call = <M extends BridgeMethod>(method: M, ...args: BridgeRequest<M>['args']) =>
  callOn(device, method, ...args);

const connect = (password = bed.server.password) =>
  call('connectVPN', 'Test server', bed.server.user, password, bed.server.profile);

/** The address the tunnel has, as the server's side sees it. */
async function echoedAddress(): Promise<string> {
  const answer = await call('httpGet', bed.ipEchoUrl);
  if (!answer.ok) throw new Error(answer.error);
  return answer.value.body;
}

/** Types an address into the tab's box on view (the start page's, or the web page's bar). */
async function openInTab(url: string): Promise<void> {
  const box = device.page.getByPlaceholder('Search or enter URL').filter({ visible: true });
  await expectOnScreen(box);
  await box.fill(url);
  await box.press('Enter');
}

const inTunnelSubnet = (address: string) =>
  address.startsWith(bed.server.tunnelSubnet.replace(/\.0\/24$/, '.')) &&
  address !== bed.server.tunnelServerAddress;

/** Picks a row on the server choice screen, which is on view. */
const chooseServer = (name: string) =>
  device.byTestId('select-country-screen').getByRole('button').filter({ hasText: name }).click();

// The phone's back button.
const pressBack = () =>
  device.page.locator('#device-chrome').getByRole('button', { name: 'Back', exact: true }).click();

describe('the VPN', () => {
  // First, while the tab still shows its start page.
  it('connects from the VPN screen, shows it connected when opened again, and disconnects', async () => {
    const openVpnScreen = async () => {
      await device.page
        .locator('[data-testid="start-page"]:visible')
        .getByRole('button', { name: 'VPN' })
        .click();
      await expectOnScreen(device.byTestId('vpn-screen'));
    };
    const button = device.byTestId('vpn-connect-button');
    const picture = () => button.locator('img').getAttribute('src');
    await openVpnScreen();
    await expectOnScreen(device.byTestId('vpn-current-ip').getByText(bed.server.address));
    await expect.poll(picture).toMatch(/\/connect-[^/]+\.png$/);
    await button.click();
    await expect.poll(picture, { timeout: 15_000 }).toMatch(/\/disconnect-[^/]+\.png$/);
    await expectOnScreen(button);
    expect(inTunnelSubnet(await echoedAddress())).toBe(true);

    await pressBack();
    await openVpnScreen();
    await expect.poll(picture).toMatch(/\/disconnect-[^/]+\.png$/);
    await expectOnScreen(button);

    await button.click();
    await expect.poll(picture).toMatch(/\/connect-[^/]+\.png$/);
    await expect.poll(() => call('isVPNConnected')).toBe(false);
    await pressBack();
    await expectOnScreen(device.page.locator('[data-testid="start-page"]:visible'));
  });

  it('says in words where the tunnel stands, shows the key while it is up, and comes back by itself after the server went away, with nothing going around it', async () => {
    const startPage = device.page.locator('[data-testid="start-page"]:visible');
    const status = device.byTestId('vpn-status');
    const traffic = device.byTestId('vpn-traffic');
    const key = device.page
      .locator('#device-chrome')
      .getByRole('img', { name: 'VPN on', exact: true });
    const button = device.byTestId('vpn-connect-button');
    const said = (text: string | RegExp, timeoutMs?: number) =>
      expectOnScreen(status.getByText(text), timeoutMs);
    await startPage.getByRole('button', { name: 'VPN' }).click();
    await expectOnScreen(device.byTestId('vpn-current-ip').getByText(bed.server.address));
    await said('Disconnected');
    await expectOffScreen(key);

    // With the server away, the attempt stays under way until it is back.
    await bed.server.killOpenvpn();
    await button.click();
    await said('Connecting…');
    await expectOffScreen(key);
    await bed.server.restartOpenvpn();
    await said(/^Connected to Choose Best for 00:\d\d$/, 20_000);
    await expectOnScreen(key);
    // openvpn's own counts, which move on as the tunnel carries a request.
    const downloaded = async () => {
      const shown = (await traffic.textContent()) ?? '';
      const [, amount, unit] = /↓ ([\d.]+) (B|KB|MB)/.exec(shown) ?? [];
      return Number(amount) * { B: 1, KB: 1e3, MB: 1e6 }[unit as 'B'];
    };
    await expectOnScreen(traffic);
    const before = await downloaded();
    expect(inTunnelSubnet(await echoedAddress())).toBe(true);
    await expect.poll(downloaded, { timeout: 5_000 }).toBeGreaterThan(before);
    const ticking = await status.textContent();
    await expect.poll(() => status.textContent(), { timeout: 3_000 }).not.toBe(ticking);

    // The server goes away: the screen says so, the key goes, and nothing leaves meanwhile.
    const strayBefore = await bed.server.strayPackets();
    const requestsBefore = bed.events.length;
    await bed.server.killOpenvpn();
    await said('Reconnecting…', 10_000);
    await expectOnScreen(device.byTestId('vpn-disconnect-wanted'));
    await expectOffScreen(key);
    await expectOffScreen(traffic);
    expect(await call('httpGet', bed.ipEchoUrl)).toMatchObject({ ok: false });

    // Back without a tap, on every screen: the start page's status strip shows the key again.
    await pressBack();
    await expectOnScreen(startPage);
    await bed.server.restartOpenvpn();
    await expectOnScreen(key, 20_000);
    expect(inTunnelSubnet(await echoedAddress())).toBe(true);
    expect(await bed.server.strayPackets()).toBe(strayBefore);
    expect(bed.events.slice(requestsBefore).every((event) => inTunnelSubnet(event.from))).toBe(
      true,
    );

    await startPage.getByRole('button', { name: 'VPN' }).click();
    await said(/^Connected to Choose Best for /);
    await button.click();
    await said('Disconnected');
    await expectOffScreen(key);
    await pressBack();
    await expectOnScreen(startPage);
  });

  it('says on the VPN screen that the server refused the password, and connects with the next server', async () => {
    await device.page
      .locator('[data-testid="start-page"]:visible')
      .getByRole('button', { name: 'VPN' })
      .click();
    const vpn = device.byTestId('vpn-screen');
    await expectOnScreen(vpn);
    const button = device.byTestId('vpn-connect-button');
    const picture = () => button.locator('img').getAttribute('src');
    const serverButton = device.byTestId('vpn-server-button');
    await expectOnScreen(serverButton.getByText('Choose Best'));
    await serverButton.click();
    await chooseServer('Canada 2');
    await expectOnScreen(serverButton.getByText('Canada 2'));

    await button.click();
    await expectOnScreen(device.byTestId('vpn-progress'));
    const toast = device.page
      .getByRole('alert')
      .filter({ hasText: 'The VPN server refused the user name or password' });
    await expectOnScreen(toast, 20_000);
    await expectOffScreen(device.byTestId('vpn-progress'));
    expect(await picture()).toMatch(/\/connect-[^/]+\.png$/);
    expect(device.logs).toContain('VPN LOGIN REFUSED BY THE SERVER');

    // Still usable: the best server, with the right password, connects.
    await serverButton.click();
    await chooseServer('Choose Best');
    await expectOnScreen(serverButton.getByText('Choose Best'));
    await button.click();
    await expect.poll(picture, { timeout: 15_000 }).toMatch(/\/disconnect-[^/]+\.png$/);
    await button.click();
    await expect.poll(picture).toMatch(/\/connect-[^/]+\.png$/);
    await pressBack();
    await expectOnScreen(device.page.locator('[data-testid="start-page"]:visible'));
  });

  it('connects through the namespace made while the VPN screen opened, and leaves none once it closes', async () => {
    const startPage = device.page.locator('[data-testid="start-page"]:visible');
    const button = device.byTestId('vpn-connect-button');
    const picture = () => button.locator('img').getAttribute('src');
    // The screen the last test closed lets go of its namespace.
    await expect.poll(deviceNamespaces).toEqual([]);
    await startPage.getByRole('button', { name: 'VPN' }).click();
    await expectOnScreen(device.byTestId('vpn-screen'));
    await expect.poll(deviceNamespaces).toHaveLength(1);
    const [prepared] = await deviceNamespaces();

    await expectOnScreen(button);
    await button.click();
    await expect.poll(picture, { timeout: 15_000 }).toMatch(/\/disconnect-[^/]+\.png$/);
    expect(await deviceNamespaces()).toEqual([prepared]);
    expect(inTunnelSubnet(await echoedAddress())).toBe(true);

    // Disconnected with the screen still open: the next connect has a new one ready.
    await button.click();
    await expect.poll(picture).toMatch(/\/connect-[^/]+\.png$/);
    await expect.poll(deviceNamespaces).toEqual([expect.not.stringMatching(`^${prepared}$`)]);

    await pressBack();
    await expectOnScreen(startPage);
    await expect.poll(deviceNamespaces).toEqual([]);
  });

  it('refuses a wrong password, connects with the right one, and leaves the machine as it was', async () => {
    const before = await machineSnapshot();
    expect(await connect('not-the-password')).toBe(false);
    expect(await call('isVPNConnected')).toBe(false);
    await device.waitForLog('VPN LOGIN REFUSED BY THE SERVER');

    expect(await connect()).toBe(true);
    expect(await call('isVPNConnected')).toBe(true);
    const namespaces = await deviceNamespaces();
    expect(namespaces).toHaveLength(1);
    expect(await machineSnapshot()).toBe(before);
    // The kill switch: inside the tunnel's namespace, nothing but the transport leaves around tun.
    const strayBefore = await bed.server.strayPackets();
    await expect(
      runInNamespace(namespaces[0]!, 'bash', ['-c', `exec 3<>/dev/tcp/${bed.server.address}/8080`]),
    ).rejects.toThrow(/refused/i);
    expect(await bed.server.strayPackets()).toBe(strayBefore);

    await call('disconnectVPN');
    expect(await call('isVPNConnected')).toBe(false);
    expect(await deviceNamespaces()).toEqual([]);
    expect(await machineSnapshot()).toBe(before);
    // Neither the account nor the profile reached the log.
    const logs = device.logs.join('\n');
    expect(logs).not.toContain(bed.server.password);
    expect(logs).not.toContain('BEGIN CERTIFICATE');
  });

  it('carries a tab and the host requests through the tunnel while connected, and neither after', async () => {
    const strayBefore = await bed.server.strayPackets();
    expect(await connect()).toBe(true);
    const tunnelAddress = await echoedAddress();
    expect(inTunnelSubnet(tunnelAddress)).toBe(true);

    const page = `${bed.siteOrigin}/`;
    await openInTab(page);
    const guest = await device.guests.find(page);
    await expect.poll(() => guest.evaluate<string>('document.title')).toBe('Tunnel only page');
    await expectOnScreen(device.byTestId('web-view-frame'));
    await expect
      .poll(() => bed.events.filter((event) => event.kind === 'http' && event.path === '/'))
      .toEqual([{ kind: 'http', path: '/', from: tunnelAddress }]);
    expect(await bed.server.strayPackets()).toBe(strayBefore);

    await call('disconnectVPN');
    const reload = device.byTestId('web-page').getByRole('button', { name: 'Reload', exact: true });
    await expectOnScreen(reload);
    await reload.click();
    // Direct now, the load goes over the test's veth into the server's namespace, which refuses it.
    await expect.poll(() => bed.server.strayPackets()).toBeGreaterThan(strayBefore);
    await expect.poll(() => guest.evaluate<string>('document.title')).not.toBe('Tunnel only page');
    expect(bed.events.filter((event) => event.kind === 'http' && event.path === '/')).toHaveLength(
      1,
    );
    const direct = await call('httpGet', bed.ipEchoUrl);
    expect(direct.ok).toBe(false);
  });

  it("loads a tab's page again when a change of the machine's network cut its load short", async () => {
    expect(await connect()).toBe(true);
    // The site's side holds every new connection back, so the tab's load stays opening one.
    const nft = (args: string[], input?: string) =>
      runInNamespace(bed.server.namespace, 'nft', args, input);
    await nft(
      ['-f', '-'],
      'table inet hold { counter held {}; chain input { type filter hook input priority -10; policy accept; tcp dport 8080 counter name held drop; }; }',
    );
    const page = `${bed.siteOrigin}/again`;
    await openInTab(page);
    const held = async () =>
      Number(/packets (\d+)/.exec(await nft(['list', 'counter', 'inet', 'hold', 'held']))?.[1]);
    await expect.poll(held).toBeGreaterThan(0);
    // An address that comes and goes changes the machine's network: here one on the machine's end
    // of a server's veth beside this run, as a server on a machine without addresses has it.
    const beside = await startStandInVpnServer({ log: () => undefined, exit: false });
    const besideEnd = `${beside.address.replace(/\.1$/, '.2')}/30`;
    try {
      await runCommand('ip', ['addr', 'add', besideEnd, 'dev', beside.machineVeth]);
    } finally {
      await beside.close();
    }
    await nft(['delete', 'table', 'inet', 'hold']);

    await device.waitForLog(`WEB VIEW LOADING AGAIN AFTER A NETWORK CHANGE ${page}`);
    const guest = await device.guests.find(page);
    await expect.poll(() => guest.evaluate<string>('document.title')).toBe('Tunnel page again');
    await expectOnScreen(device.byTestId('web-view-frame'));
  });

  it("resolves names by the server's DNS through the tunnel while connected, with a provider's profile, and never outside it", async () => {
    const provider = providerProfiles(bed.providerServer).find(
      (profile) => profile.serverCompression.length === 0,
    )!;
    expect(
      await call('connectVPN', 'Provider', bed.server.user, bed.server.password, provider.text),
    ).toBe(true);
    await device.waitForLog(`VPN DNS ${bed.server.tunnelServerAddress} (pushed by the server)`);
    const tunnelAddress = await echoedAddress();
    // Every DNS packet the tunnel's namespace sends, counted by the way it leaves.
    const [namespace] = await deviceNamespaces();
    const inNamespace = (args: string[], input?: string) =>
      runInNamespace(namespace!, 'nft', args, input);
    await inNamespace(
      ['-f', '-'],
      `table inet dnswatch {
        counter tunnel {}
        counter outside {}
        chain output {
          type filter hook output priority -10; policy accept;
          oifname "tun*" meta l4proto { udp, tcp } th dport 53 counter name tunnel
          oifname != "tun*" meta l4proto { udp, tcp } th dport 53 counter name outside
        }
      }`,
    );
    const dnsPackets = async (counter: 'tunnel' | 'outside') =>
      Number(
        /packets (\d+)/.exec(
          await inNamespace(['list', 'counter', 'inet', 'dnswatch', counter]),
        )?.[1],
      );
    const strayBefore = await bed.server.strayPackets();
    const asked = () => bed.dns!.questions.filter((question) => question.name === bed.siteName);
    const machineDns = await watchMachineDns();
    onTestFinished(() => machineDns.close());
    const siteLabel = bed.siteName.split('.')[0]!;

    const page = `http://${bed.siteName}:8080/`;
    await openInTab(page);
    const guest = await device.guests.find(page);
    await expect.poll(() => guest.evaluate<string>('document.title')).toBe('Tunnel only page');
    await expectOnScreen(device.byTestId('web-view-frame'));
    await expect.poll(asked).toContainEqual({ type: 'A', name: bed.siteName, from: tunnelAddress });
    expect(await dnsPackets('tunnel')).toBeGreaterThan(0);
    expect(await dnsPackets('outside')).toBe(0);
    expect(machineResolverQuestions).not.toContain(bed.siteName);
    expect(machineDns.saw(siteLabel)).toBe(false);
    expect(await bed.server.strayPackets()).toBe(strayBefore);

    await call('disconnectVPN');
    const askedWhileConnected = asked().length;
    const reload = device.byTestId('web-page').getByRole('button', { name: 'Reload', exact: true });
    await expectOnScreen(reload);
    await reload.click();
    // Direct now, the name goes to the machine's resolver, which does not know it.
    await expect.poll(() => machineResolverQuestions).toContain(bed.siteName);
    await expect.poll(() => guest.evaluate<string>('document.title')).not.toBe('Tunnel only page');
    expect(asked()).toHaveLength(askedWhileConnected);
    machineDns.close();
    expect(machineDns.saw(siteLabel)).toBe(false);
    // The profile's lines for other clients and its scripts were left out, each named once.
    for (const name of provider.ignored) {
      expect(device.logs).toContainEqual(
        expect.stringMatching(new RegExp(`^VPN PROFILE LINE IGNORED: "${name}"`)),
      );
    }
  });

  it('reads a server that went away as down within 5 s, letting nothing out directly meanwhile, and up once it is back', async () => {
    expect(await connect()).toBe(true);
    const strayBefore = await bed.server.strayPackets();
    const requestsBefore = bed.events.length;
    await bed.server.killOpenvpn();
    await expect.poll(() => call('isVPNConnected'), { timeout: 5_000, interval: 100 }).toBe(false);

    const answer = await call('httpGet', bed.ipEchoUrl);
    expect(answer).toMatchObject({
      ok: false,
      error: expect.stringContaining('VPN is not connected'),
    });
    expect(await bed.server.strayPackets()).toBe(strayBefore);
    expect(bed.events.length).toBe(requestsBefore);

    // Back again, the server is answered anew (hold, login) and the route follows the tunnel.
    await bed.server.restartOpenvpn();
    await expect.poll(() => call('isVPNConnected'), { timeout: 20_000, interval: 100 }).toBe(true);
    expect(inTunnelSubnet(await echoedAddress())).toBe(true);
  });

  it('lets a page reach out only through the tunnel: WebRTC, images, fetch and XHR', async () => {
    expect(await connect()).toBe(true);
    const tunnelAddress = await echoedAddress();
    const strayBefore = await bed.server.strayPackets();
    const page = `${bed.siteOrigin}/leaky`;
    await openInTab(page);
    const guest = await device.guests.find(page);
    // Until the page has finished gathering, or something went around the tunnel.
    const leaked = async () =>
      (await bed.server.strayPackets()) > strayBefore ||
      bed.events.some((event) => event.kind === 'udp');
    await expect
      .poll(
        async () =>
          (await leaked()) ||
          /^Leaky page done/.test(await guest.evaluate<string>('document.title')),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    const probes = () => bed.events.filter((event) => event.path?.startsWith('/probe/'));
    await expect.poll(() => probes().length).toBe(3);
    expect(probes().every((event) => event.from === tunnelAddress)).toBe(true);
    // No UDP at all: not to the STUN server through any way, and nothing on the veth.
    expect(bed.events.filter((event) => event.kind === 'udp')).toEqual([]);
    expect(await guest.evaluate<string>('document.title')).toBe('Leaky page done: 0 candidates');
    expect(await bed.server.strayPackets()).toBe(strayBefore);
  });
});

describe('the stand-in servers on their embedded defaults', () => {
  const standIn = deviceFixture({
    consents: { location: true, vpn: true },
    standInVpn: true,
    ready: onHome,
  });

  it('name a stand-in OpenVPN server in their lists that connects', async () => {
    await standIn.start();
    const answer = await callOn(
      standIn,
      'httpGet',
      `https://${standIn.device.appServer!.host}/quarnel/config/get`,
    );
    if (!answer.ok) throw new Error(answer.error);
    const [best] = JSON.parse(answer.value.body) as {
      ip: string;
      user: string;
      pass: string;
      config: string;
    }[];
    const vpn = standIn.device.appServer!.vpn!;
    expect(best).toMatchObject({ ip: vpn.address, user: vpn.user, pass: vpn.password });
    const profile = Buffer.from(best!.config, 'base64').toString('utf8');
    expect(await callOn(standIn, 'connectVPN', 'Best', best!.user, best!.pass, profile)).toBe(true);
    expect(await callOn(standIn, 'isVPNConnected')).toBe(true);
  });
});
