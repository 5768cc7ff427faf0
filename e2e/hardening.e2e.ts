/*
 * Checks the limits a web page meets on the running device: reading the app server across origins,
 * certificates made with that server's key, the dev proxy under another host name, odd addresses
 * handed to the system, and oversized preferences. Page-side attempts go through pageFetch, which
 * runs fetch in the guest page and turns the result into a short string; app-side calls go through
 * the bridge. The first group shares one device and one tab, so the test that spoils the tab comes
 * last. The second group fills the data dir before it starts its own device.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import path from 'node:path';
import { listenOnLoopback, type LoopbackServer } from '../lib/testing/listenOnLoopback';
import { prepareChromiumHome } from '../host/chromium/chromiumHome';
import type { BridgeReply, BridgeRequest } from '../protocol/bridge';
import { startAppServer } from '../server/appServer';
import { ensureCerts } from '../server/certs';
import { DEFAULT_FIXTURE_PATH } from '../server/fixture';
import { certWithLeafKey } from '../server/testing/certWithLeafKey';
import type { TestDevice } from './support/device';
import { BRIDGE_CALLER, callBridge, installBridgeCaller } from './support/bridgeCaller';
import { BROWSING } from './support/browsingDevice';
import { deviceFixture, sharedDeviceFixture, type DeviceFixture } from './support/deviceFixture';
import type { GuestPage } from './support/guestPages';
import { expectOnScreen } from './support/onScreen';

// What a hostile web page, or a hostile name for the device's own servers, can reach on the running
// device: the page is a real site opened in a tab, the app's calls go through the real bridge.

const ATTACKER_PAGE = '<!doctype html><title>attacker</title><h1>attacker</h1>';

let attacker: LoopbackServer;
let attackerOrigin: string;

beforeAll(async () => {
  attacker = await listenOnLoopback(
    createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(ATTACKER_PAGE);
    }),
  );
  attackerOrigin = `http://${attacker.host}`;
});
afterAll(() => attacker.close());

/** Opens the attacker's page in the current tab, from the start page, as a user would. */
async function openAttackerPage(d: DeviceFixture): Promise<GuestPage> {
  const box = d.page
    .locator('[data-testid="start-page"]:visible')
    .getByPlaceholder('Search or enter URL');
  await box.fill(`${attackerOrigin}/`);
  await box.press('Enter');
  const guest = await d.guests.find(attackerOrigin);
  await expectOnScreen(d.page.locator('[data-testid="web-view-frame"]').first());
  return guest;
}

function callFromApp(d: TestDevice, request: BridgeRequest): Promise<BridgeReply> {
  return callBridge(d.page, request);
}

interface TlsSite {
  origin: string;
  /** How many requests got past the TLS handshake. */
  requests: number;
  close(): Promise<void>;
}

/** A loopback HTTPS server presenting `certPem` with the stand-in leaf's own key. */
async function startTlsSite(certsDir: string, certPem: string): Promise<TlsSite> {
  const key = await readFile(path.join(certsDir, 'server.key'), 'utf8');
  // This object is handed out once and changed in place: the handler raises requests on it, so a
  // caller reads the count as it stands now. The origin and the real close are known only once the
  // server listens.
  const site = { origin: '', requests: 0, close: () => Promise.resolve() };
  const server = createHttpsServer({ key, cert: certPem }, (_request, response) => {
    site.requests += 1;
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>bank</title><h1>bank</h1>');
  });
  const listening = await listenOnLoopback(server);
  site.origin = `https://${listening.host}`;
  site.close = listening.close;
  return site;
}

/**
 * What a page's fetch of an address gives it: the body it could read, or how it failed. A change
 * of the machine's network (another program's interfaces coming or going) cancels every request
 * under way with ERR_NETWORK_CHANGED, which says nothing of what the page may read: that fetch
 * goes again, as the page would.
 */
async function pageFetch(
  guest: GuestPage,
  url: string,
  mode: RequestMode = 'cors',
): Promise<string> {
  for (;;) {
    // The length of the failure list marks where this attempt begins; without it, a network change
    // from an earlier round would make the loop go again.
    const failuresBefore = guest.failedRequests.length;
    // Address and mode go in as JSON strings, so quotes in them cannot break the script. An opaque
    // response means the server answered but the page may not see the body. A rejected fetch
    // becomes text too, so it comes back as an outcome and not as an exception.
    const outcome = await guest.evaluate<string>(
      `fetch(${JSON.stringify(url)}, { mode: ${JSON.stringify(mode)} }).then(
         (r) => r.type === 'opaque' ? 'reached, unreadable' : r.text().then((t) => 'read ' + t.length + ' characters'),
         (e) => 'failed: ' + e.name)`,
    );
    if (!outcome.startsWith('failed')) return outcome;
    // The failure's DevTools event may trail the page's rejection: one more round trip lets it in.
    await guest.evaluate('0');
    const failures = guest.failedRequests.slice(failuresBefore).filter((f) => f.url === url);
    // Only this error repeats the loop, with no limit on the rounds. Other failures are logged
    // with their network error, since the page itself learns no more than the name TypeError.
    if (!failures.some((failure) => failure.errorText === 'net::ERR_NETWORK_CHANGED')) {
      console.log(`${mode} fetch of ${url}: ${failures.map((f) => f.errorText).join(', ')}`);
      return outcome;
    }
  }
}

describe('a hostile page in a tab, while the stand-in server serves', () => {
  const d = sharedDeviceFixture(BROWSING);
  let opened: GuestPage | undefined;
  // Opens the tab on first use and gives the same guest page afterwards, so a test can run alone
  // or after others. If opening fails, nothing is stored and the next test tries again.
  const attackerTab = async () => (opened ??= await openAttackerPage(d));

  it.each([
    ['the server list with its credentials', '/quarnel/config/get'],
    ['the external server list', '/quarnel/config/get_external'],
    ['the version', '/quarnel/settings/get_current_version'],
    ['the speed-test addresses', '/quarnel/user/get_speed_test_url'],
  ])('reaches but cannot read %s', async (_label, route) => {
    const url = d.device.appServer!.origin + route;
    const guest = await attackerTab();
    // Both fetches go to one address. The no-cors one shows that the server is up and answers, so
    // the failure of the cors one comes from the page not being allowed to read.
    expect(await pageFetch(guest, url, 'no-cors')).toBe('reached, unreadable');
    expect(await pageFetch(guest, url)).toBe('failed: TypeError');
  });

  it('leaves the app reading the server list through the host, and loading its flags', async () => {
    const list = await callFromApp(d, {
      method: 'httpGet',
      args: [`${d.device.appServer!.origin}/quarnel/config/get`],
    });
    // The outer ok says the bridge answered the call, the inner one that the HTTP request itself
    // went through.
    expect(list).toMatchObject({ ok: true, result: { ok: true, value: { status: 200 } } });
    const flag = await d.page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(`loaded ${image.naturalWidth} px`);
          image.onerror = () => resolve('failed');
          image.src = src;
        }),
      `${d.device.appServer!.flags.origin}/w80/de.png`,
    );
    expect(flag).toBe('loaded 80 px');
  });

  // Someone holding the stand-in's keys, or a page's server that got hold of them, may present a
  // certificate of its own making: only what the name-constrained local CA may vouch for passes.
  it.each([
    ['loopback only, signed by the local CA', ['IP:127.0.0.1'], 'ca', 'reached, unreadable'],
    [
      'loopback and another site, signed by the local CA',
      ['IP:127.0.0.1', 'DNS:bank.example'],
      'ca',
      'failed: TypeError',
    ],
    [
      'loopback and another network, signed by the local CA',
      ['IP:127.0.0.1', 'IP:10.0.0.1'],
      'ca',
      'failed: TypeError',
    ],
    ['loopback only, signed by the key itself', ['IP:127.0.0.1'], 'self', 'failed: TypeError'],
  ] as const)(
    'lets a page reach a server with the stand-in key and a certificate for %s: %s',
    async (_label, names, signer, outcome) => {
      const certsDir = path.join(d.dataDir, 'certs');
      const site = await startTlsSite(certsDir, await certWithLeafKey(certsDir, names, signer));
      try {
        const guest = await attackerTab();
        expect(await pageFetch(guest, `${site.origin}/`, 'no-cors')).toBe(outcome);
        // A certificate is judged in the TLS handshake, before the request handler runs, so a
        // refused one must leave the count at 0.
        expect(site.requests).toBe(outcome === 'reached, unreadable' ? 1 : 0);
      } finally {
        await site.close();
      }
    },
  );

  it('cannot read the app or its settings from the dev proxy under a rebound name', async () => {
    const { port } = JSON.parse(
      await readFile(path.join(d.dataDir, 'installed-app.json'), 'utf8'),
    ) as { port: number };
    // Connects to loopback but sends whatever Host it is given, which is what a server sees when a
    // foreign name points at 127.0.0.1. Node's plain HTTP client allows this, while fetch in a
    // page may not set Host.
    const get = (host: string, route: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = httpRequest(
          { host: '127.0.0.1', port, path: route, headers: { Host: host } },
          (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          },
        );
        request.on('error', reject);
        request.end();
      });
    // Each route is asked for twice with only the Host changed, so the 200 shows that the route
    // exists and the 421 comes from the name.
    for (const route of ['/', '/device-settings.js']) {
      expect(await get(`127.0.0.1:${port}`, route)).toMatchObject({ status: 200 });
      expect(await get(`rebind.attacker.example:${port}`, route)).toEqual({
        status: 421,
        body: '',
      });
    }
    await d.waitForLog('APP SERVER REFUSED A REQUEST FOR ANOTHER HOST: "rebind.attacker.example:');
  });

  it.each([
    ['a local file', 'file:', 'file:///etc/passwd'],
    ['a script', 'javascript:', 'javascript:alert(document.cookie)'],
    ['a data document', 'data:', 'data:text/html,<script>alert(1)</script>'],
  ])('gets %s refused when handed to the system, with a log line', async (_label, scheme, url) => {
    // This ok means only that the bridge took the call; whether the address was passed on shows in
    // the log.
    expect(await callFromApp(d, { method: 'openUrlWithSystem', args: [url] })).toMatchObject({
      ok: true,
    });
    await d.waitForLog(
      `OPEN WITH SYSTEM REFUSED: not a web or store address (${scheme}): ${JSON.stringify(url)}`,
    );
    // The colon right after SYSTEM keeps the REFUSED line waited for above from matching here.
    expect(d.logs.filter((line) => line.startsWith('OPEN WITH SYSTEM:'))).toEqual([]);
  });

  it('cannot grow the preference file with a 16 MB value', async () => {
    await installBridgeCaller(d.page);
    // The value is built inside the page, so the test sends only a short script. It is 16 * 1024 *
    // 1024 = 16777216 characters of one byte each, the size the log line gives.
    const huge = await d.page.evaluate(
      async ([caller]) =>
        (window as unknown as Record<string, (r: BridgeRequest) => Promise<BridgeReply>>)[caller]!({
          method: 'writeString',
          args: ['huge_title', 'x'.repeat(16 * 1024 * 1024)],
        }),
      [BRIDGE_CALLER] as const,
    );
    expect(huge).toMatchObject({ ok: true });
    await d.waitForLog('PREFERENCE WRITE REFUSED: "huge_title" is 16777216 bytes');
    expect(await d.preference('huge_title')).toBeUndefined();
    // The bound is 65536 bytes, so the file cannot hold the value; stat also fails if there is no
    // file at all.
    expect((await stat(path.join(d.dataDir, 'preferences.json'))).size).toBeLessThan(64 * 1024);
  });

  // Last: it leaves the tab on an error page.
  it("opens the stand-in's own page in a tab, and refuses the tab a site the CA may not vouch for", async () => {
    await attackerTab();
    const bar = d.page
      .locator('[data-testid="web-page"]:visible')
      .getByPlaceholder('Search or enter URL');
    const own = `${d.device.appServer!.origin}/quarnel/settings/get_current_version`;
    await bar.fill(own);
    await bar.press('Enter');
    const standIn = await d.guests.find(own);
    expect(await standIn.evaluate<string>('document.body.innerText')).toBe(
      JSON.parse(await readFile(DEFAULT_FIXTURE_PATH, 'utf8')).version,
    );

    const certsDir = path.join(d.dataDir, 'certs');
    const bank = await startTlsSite(
      certsDir,
      await certWithLeafKey(certsDir, ['IP:127.0.0.1', 'DNS:bank.example'], 'ca'),
    );
    try {
      await bar.fill(`${bank.origin}/`);
      await bar.press('Enter');
      // The log is waited for before the tab is examined: by then the load has been given up, and
      // the tab can be expected to show the browser's error page.
      await d.waitForLog(`WEB VIEW LOAD ABORTED ${bank.origin}/: ERR_CERT_INVALID`);
      const refused = await d.guests.find(bank.origin);
      await expectOnScreen(d.page.locator('[data-testid="web-view-frame"]').first());
      expect(await refused.evaluate<string>('document.body.innerText')).toContain(
        'NET::ERR_CERT_INVALID',
      );
      expect(bank.requests).toBe(0);
    } finally {
      await bank.close();
    }
  });
});

describe('trust in the local CA and the stand-in key', () => {
  // The test calls start itself, because the old certificates and the browser's trust in them must
  // be in the data dir before the device comes up.
  const d = deviceFixture(BROWSING);

  it('is not given to the browser or the HTTP client while another app server is in use', async () => {
    // A stand-in of an earlier run left its CA, its key and the browser's trust in them in the
    // data dir; a server holding that key is not the app server in use now, so nothing may trust it.
    const leftOver = await ensureCerts(path.join(d.dataDir, 'certs'));
    await prepareChromiumHome(d.dataDir, leftOver.caPath);
    // This second server really runs with the left-over certificates, so the failures below come
    // from missing trust and not from an address where nothing listens.
    const elsewhere = await startAppServer({ certs: leftOver, log: () => undefined });
    d.onTearDown(() => elsewhere.close());
    await d.start({ appServerHost: '127.0.0.1:9' });
    const guest = await openAttackerPage(d);

    expect(await pageFetch(guest, `${elsewhere.origin}/quarnel/config/get`, 'no-cors')).toBe(
      'failed: TypeError',
    );
    const outcome = await callFromApp(d, {
      method: 'httpGet',
      args: [`${elsewhere.origin}/quarnel/config/get`],
    });
    // The bridge call succeeds while the HTTP request inside it fails. The pattern accepts several
    // wordings of a certificate error, but a plain refused connection would not match.
    expect(outcome).toMatchObject({
      ok: true,
      result: { ok: false, error: expect.stringMatching(/self-signed|issuer|verify/i) },
    });
  });
});
