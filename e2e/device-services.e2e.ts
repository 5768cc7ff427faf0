/*
 * Drives the phone app on a test device and checks what it gives to web pages and to callers of
 * its bridge: screen turning, sharing, permissions and full screen. Tests open an address through
 * one of two helpers and get a guest, a handle that clicks and runs script inside that page, while
 * device.page reaches the app around it. Many checks pair the two sides, such as the title a page
 * sets with the box its frame takes on the screen. Small reader functions are handed uncalled to
 * expect.poll, which runs them again until the value fits. Each test starts the device itself,
 * after any servers it needs, and those servers are closed through device.onTearDown.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BridgeRequest } from '../protocol/bridge';
import { callBridge } from './support/bridgeCaller';
import { onHome, deviceFixture } from './support/deviceFixture';
import { expectOnScreen } from './support/onScreen';
import type { GuestPage } from './support/guestPages';
import { startServicePages, type ServicePages } from './support/servicePages';
import { startTestSites } from './support/testSites';

describe('device services', () => {
  const device = deviceFixture({ guests: true, ready: onHome });

  /**
   * Opens an address from the start page's search box, as a person would. A page that asks for a
   * permission as it loads may cover the web page with the device's prompt at once.
   */
  async function openFromStartPage(url: string, { asksAtLoad = false } = {}): Promise<GuestPage> {
    const box = device.byTestId('start-page').getByPlaceholder('Search or enter URL');
    await box.fill(url);
    await box.press('Enter');
    const page = device.byTestId('web-page');
    // waitFor accepts a visible element even when another one lies on top of it, so it still
    // passes when the permission prompt already covers the web page.
    await (asksAtLoad ? page.waitFor() : expectOnScreen(page));
    return device.guests.find(url);
  }

  /** Opens an address from the web page's address bar. */
  async function openFromAddressBar(url: string): Promise<GuestPage> {
    // The start page's search box has the same placeholder, so the search for the bar is limited
    // to the web page.
    const bar = device.byTestId('web-page').getByPlaceholder('Search or enter URL');
    await bar.fill(url);
    await bar.press('Enter');
    return device.guests.find(url);
  }

  // Returns a function and not the title itself, so that expect.poll can read the title afresh on
  // each try. The test pages write their outcome into the title, which is how most results leave
  // the guest.
  const titleOf = (guest: GuestPage) => () => guest.evaluate<string>('document.title');
  const viewport = () =>
    device.page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  // boundingBox throws when its locator matches several elements, so first() settles on one frame
  // should more than one be in the document. The full screen tests compare this box with that of
  // "web-view", the place on the web page the frame has to cover.
  const webViewBox = () =>
    device.page.locator('[data-testid="web-view-frame"]').first().boundingBox();
  const backButton = () => device.page.getByRole('button', { name: 'Back', exact: true });

  describe('the orientation lock', () => {
    // The cast lets a test send any string, so that a value such as SIDEWAYS gets past the type
    // check and is refused at run time.
    const lock = (to: string) =>
      callBridge(device.page, { method: 'lockOrientation', args: [to] } as BridgeRequest);
    // Reads what scripts are told about the screen, which is separate from the window's inner
    // size: both have to turn together.
    const screenShape = () =>
      device.page.evaluate(() => [screen.width, screen.height, screen.orientation.type]);

    it('turns the phone window, keeps the strips at its edges, and stands up again on a fresh start', async () => {
      await device.start();
      expect(await viewport()).toEqual({ width: 412, height: 915 });

      expect(await lock('LANDSCAPE')).toEqual({ ok: true, result: null });
      // The bridge's answer is not taken as proof that the window has turned already, so the size
      // is polled.
      await expect.poll(viewport).toEqual({ width: 915, height: 412 });
      await device.waitForLog('ORIENTATION LOCKED LANDSCAPE (915x412)');
      expect(await screenShape()).toEqual([915, 412, 'landscape-primary']);
      // The app's window lies between the status strip and the navigation strip, turned too.
      const appArea = await device.page.locator('#app-root').boundingBox();
      // The status strip takes 24 pixels at the top and the navigation strip 48 at the bottom,
      // which leaves 412 - 24 - 48 = 340 for the app at the full width of 915.
      expect(appArea).toEqual({ x: 0, y: 24, width: 915, height: 412 - 24 - 48 });
      const back = await backButton().boundingBox();
      expect(back!.y).toBeGreaterThanOrEqual(412 - 48);
      // The button's centre must lie at the middle of the turned strip, 457.5. With 0 digits,
      // toBeCloseTo allows a difference of less than half a pixel.
      expect(back!.x + back!.width / 2).toBeCloseTo(915 / 2, 0);

      expect(await lock('PORTRAIT')).toEqual({ ok: true, result: null });
      await expect.poll(viewport).toEqual({ width: 412, height: 915 });
      expect(await screenShape()).toEqual([412, 915, 'portrait-primary']);

      // Turned once more so that the reload has a lock to undo; from portrait the check after it
      // would prove nothing.
      await lock('LANDSCAPE');
      await expect.poll(viewport).toEqual({ width: 915, height: 412 });
      await device.page.reload();
      await expect.poll(viewport).toEqual({ width: 412, height: 915 });
      await device.byTestId('home-screen').waitFor();
    });

    it('refuses a lock it does not know and stays as it is', async () => {
      await device.start();
      expect(await lock('SIDEWAYS')).toMatchObject({ ok: false });
      await device.waitForLog('BRIDGE CALL REFUSED: lockOrientation: bad arguments: argument 0');
      // One reading is enough here: the refusal has been logged by now, and a poll would pass on
      // its first try anyway.
      expect(await viewport()).toEqual({ width: 412, height: 915 });
    });
  });

  describe('the share sheet', () => {
    it("shares the page shown and copies its address to the device's clipboard", async () => {
      const sites = await startTestSites();
      // Registered right after the servers start, so they are closed even when a later step fails.
      device.onTearDown(() => sites.close());
      await device.start();
      const address = sites.url('a', '/');
      const guest = await openFromStartPage(address);
      await expect.poll(titleOf(guest)).toBe('Site A');
      // The title can be set before loading has finished, so the load's end is awaited as well
      // before the menu is used.
      await device.waitForLog('(onLoadEnd)');

      await device.byTestId('web-page-bottom-bar').getByRole('button', { name: 'Menu' }).click();
      await device.page.getByRole('menuitem', { name: 'Share' }).click();
      const sheet = device.byTestId('share-sheet');
      await expectOnScreen(sheet);
      expect(await sheet.innerText()).toContain('Site A');
      expect(await sheet.innerText()).toContain('Please visit this page:');
      expect(await sheet.innerText()).toContain(address);

      await sheet.getByRole('button', { name: 'Copy link' }).click();
      await sheet.waitFor({ state: 'detached' });
      await expectOnScreen(device.page.getByRole('alert').filter({ hasText: 'Link copied' }));

      // Read the clipboard as another page of the same browser would.
      const context = device.device.context;
      // The grant covers only the origin of site A, so the reader page has to be opened on that
      // origin for readText to be allowed.
      await context.grantPermissions(['clipboard-read'], { origin: sites.origin('a') });
      const reader = await context.newPage();
      await reader.goto(sites.url('a', '/'));
      // The clipboard must hold the bare address, without the "Please visit this page:" text that
      // the sheet shows with it.
      expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe(address);
      await reader.close();
    });
  });

  describe('permissions asked for by pages', () => {
    let sites: ServicePages;
    beforeEach(async () => {
      sites = await startServicePages();
      device.onTearDown(() => sites.close());
    });

    const prompt = (text: string) => device.page.getByRole('alert').filter({ hasText: text });
    // Gives null when the file is missing or does not parse, so a poll can just try again until it
    // is written. The test of a dismissed prompt takes that null to mean nothing was stored.
    const remembered = async () => {
      try {
        const file = JSON.parse(
          await readFile(path.join(device.dataDir, 'site-permissions.json'), 'utf8'),
        );
        return (file as { sites: unknown }).sites;
      } catch {
        return null;
      }
    };

    it('asks the user once per site and permission, remembers it in the data dir, and the page gets what was chosen', async () => {
      // The device's own location, as a phone's would be: set by the device's option.
      const location = { location: { latitude: 1.5, longitude: 2.5 } };
      await device.start(location);
      const first = sites.origin(0);
      const second = sites.origin(1);

      // A page that asks as soon as it loads is asked for before any of its own scripts ran.
      let guest = await openFromStartPage(sites.url(0, '/locate-at-load'), { asksAtLoad: true });
      const asked = prompt(`${first} wants to use your location`);
      await expectOnScreen(asked);
      // typeof gives "undefined" for a name that does not exist, without throwing. The two results
      // joined show that script in the page can see neither global, and this is checked while the
      // prompt is still open.
      expect(
        await guest.evaluate(
          'typeof window.__deviceAskPermission + typeof window.__deviceFullscreen',
        ),
      ).toBe('undefinedundefined');
      await asked.getByRole('button', { name: 'ALLOW' }).click();
      await expect.poll(titleOf(guest)).toBe('Location: 1.5,2.5');
      // Answers are filed under the site's origin and then the permission, so a decision for
      // /locate-at-load also holds for /locate on the same site.
      await expect.poll(remembered).toEqual({ [first]: { geolocation: 'granted' } });

      guest = await openFromAddressBar(sites.url(1, '/locate'));
      await guest.click('#locate');
      const blocked = prompt(`${second} wants to use your location`);
      await blocked.getByRole('button', { name: 'BLOCK' }).click();
      // Code 1 is PERMISSION_DENIED in the Geolocation API: the page gets an ordinary refusal and
      // is not left waiting.
      await expect.poll(titleOf(guest)).toBe('Location error: 1');
      await expect
        .poll(remembered)
        .toEqual({ [first]: { geolocation: 'granted' }, [second]: { geolocation: 'denied' } });

      // Once decided, a site is not asked again, neither now nor after the device starts anew.
      guest = await openFromAddressBar(sites.url(0, '/locate'));
      await guest.click('#locate');
      await expect.poll(titleOf(guest)).toBe('Location: 1.5,2.5');

      // Both answers are stored by now, one of each kind. After this start the pages must get the
      // same results with no button pressed, so the answers have to come from the data dir.
      await device.start(location);
      guest = await openFromStartPage(sites.url(1, '/locate'));
      await guest.click('#locate');
      await expect.poll(titleOf(guest)).toBe('Location error: 1');
      guest = await openFromAddressBar(sites.url(0, '/locate'));
      await guest.click('#locate');
      await expect.poll(titleOf(guest)).toBe('Location: 1.5,2.5');
      // Counted last, once both pages have their result, so a prompt raised by either request
      // would show up here.
      expect(await device.page.getByRole('alert').count()).toBe(0);
    });

    it('tells an allowed page at once that no position is available when the device knows no location', async () => {
      await device.start();
      const site = sites.origin(0);
      let guest = await openFromStartPage(sites.url(0, '/locate'));
      await guest.click('#locate');
      await prompt(`${site} wants to use your location`)
        .getByRole('button', { name: 'ALLOW' })
        .click();
      // POSITION_UNAVAILABLE, for a first request and for one once allowed.
      await expect.poll(titleOf(guest)).toBe('Location error: 2');
      // This page asks while it loads, but the site is already allowed, so no prompt has to be
      // expected or answered.
      guest = await openFromAddressBar(sites.url(0, '/locate-at-load'));
      await expect.poll(titleOf(guest)).toBe('Location error: 2');
      expect(await device.page.getByRole('alert').count()).toBe(0);
    });

    it('decides nothing when the prompt is dismissed: the page is refused now and asked again later', async () => {
      await device.start();
      const guest = await openFromStartPage(sites.url(0, '/notify'));
      // A locator looks its element up on each use, so this one serves for the dismissed prompt
      // and for the second one later.
      const asked = prompt(`${sites.origin(0)} wants to show notifications`);

      await guest.click('#notify');
      await expectOnScreen(asked);
      await backButton().click();
      // Either word tells the page that it has no permission; the test does not depend on which of
      // them the browser reports.
      await expect.poll(titleOf(guest)).toMatch(/^Notifications: (denied|default)$/);
      await device.waitForLog('SITE PERMISSION DISMISS');
      // Read only after the dismissal has been logged, so that null means nothing was stored and
      // not that the prompt was still being handled.
      expect(await remembered()).toBeNull();

      await guest.click('#notify');
      await asked.getByRole('button', { name: 'ALLOW' }).click();
      await expect.poll(titleOf(guest)).toBe('Notifications: granted');
      await expect.poll(remembered).toEqual({ [sites.origin(0)]: { notifications: 'granted' } });
    });
  });

  describe("a page's full screen", () => {
    it.each([
      ['the first web view', false],
      ['a web view shown in the frame its tab made ahead', true],
    ])(
      'fills the device screen until the page leaves it, by its own call, Escape or a back press, in %s',
      async (_which, madeAhead) => {
        const sites = await startTestSites();
        device.onTearDown(() => sites.close());
        await device.start();
        // Opening a page and going Home again brings the tab to make a frame ahead. The log line
        // is awaited because a page opened sooner could miss that frame.
        if (madeAhead) {
          await openFromStartPage(sites.url('b', '/'));
          await device!
            .byTestId('web-page')
            .getByRole('button', { name: 'Home', exact: true })
            .click();
          await device.waitForLog('WEB VIEW FRAME MADE AHEAD');
        }
        const guest = await openFromStartPage(sites.url('a', '/fullscreen'));
        // Pins down which path this row took. Without it, the second row could pass on an ordinary
        // frame and leave the other case untested.
        expect(device.logs.some((line) => line.includes('WEB VIEW TOOK A FRAME MADE AHEAD'))).toBe(
          madeAhead,
        );
        await expect.poll(titleOf(guest)).toBe('Full screen: off');
        // The size as the page itself sees it. The frame's box alone would not show that the page
        // was laid out anew to fill it.
        const pageSize = () => guest.evaluate<number[]>('[innerWidth, innerHeight]');
        const webViewArea = () => device.byTestId('web-view').boundingBox();

        // The web page turns the phone to landscape for a page in full screen, and back after.
        const landscape = { width: 915, height: 412 };
        const portrait = { width: 412, height: 915 };
        const enter = async () => {
          // Browsers grant full screen only in response to a user's action, so the page is clicked
          // and its function is not called by script.
          await guest.click('#enter');
          await expect.poll(titleOf(guest)).toBe('Full screen: on');
          await expect.poll(viewport).toEqual(landscape);
          const screen = { x: 0, y: 0, ...landscape };
          // Starting at 0, 0 with the whole 915 by 412 means the frame also covers the places of
          // the status and navigation strips.
          await expect.poll(webViewBox).toEqual(screen);
          await expect.poll(pageSize).toEqual([screen.width, screen.height]);
          expect(
            await guest.evaluate('document.webkitFullscreenElement === document.documentElement'),
          ).toBe(true);
          expect(await backButton().count()).toBe(0);
        };
        // Restored: the page is back in its web view's place on the web page, at its size.
        const restored = async (turnedTo: { width: number; height: number }) => {
          await expect.poll(titleOf(guest)).toBe('Full screen: off');
          await expect.poll(viewport).toEqual(turnedTo);
          // Both boxes are read on each try, since the frame and its place on the web page may
          // both still be moving after the turn.
          const inPlace = async () =>
            JSON.stringify(await webViewBox()) === JSON.stringify(await webViewArea());
          await expect.poll(inPlace).toBe(true);
          const area = (await webViewArea())!;
          // In portrait the area must be lower than 915 - 100 = 815 pixels. Without this, a web
          // view area still as large as the screen would pass the comparison above.
          expect(area.height).toBeLessThan(turnedTo.height - 100);
          await expect.poll(pageSize).toEqual([area.width, area.height]);
          expect(await guest.evaluate('document.webkitFullscreenElement')).toBeNull();
          await expectOnScreen(backButton());
        };
        // The three rounds run on the same page, so each one also shows that the way out before it
        // left the page able to enter again.
        await enter();
        await guest.click('#leave');
        await restored(portrait);

        await enter();
        await device.page.keyboard.press('Escape');
        await restored(portrait);

        await enter();
        // A back press reaches the device when the focus is on the app rather than on the page.
        await device.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await device.page.keyboard.press('Escape');
        await restored(portrait);
        await device.waitForLog(/WEB VIEW FULL SCREEN OFF/);
      },
    );

    it('believes no full screen the browser refused, whatever events the page makes up', async () => {
      const pages = await startServicePages();
      device.onTearDown(() => pages.close());
      await device.start();
      const guest = await openFromStartPage(pages.url(0, '/fullscreen-made-up'));
      const turnedOn = () =>
        device.logs.filter((line) => line.startsWith('WEB VIEW FULL SCREEN ON'));
      // Measured before the trick, as the place the frame must still have after it.
      const webViewArea = await device.byTestId('web-view').boundingBox();

      await guest.click('#trick');
      await expect.poll(titleOf(guest)).toBe('Made up: yes');
      // The title shows that the page has played its trick, so an empty list here means the events
      // were not believed, not that they were still to come.
      expect(turnedOn()).toEqual([]);
      expect(await webViewBox()).toEqual(webViewArea);
      await backButton().waitFor();

      // The same page asking as the browser allows goes into full screen.
      await guest.click('#real');
      await device.waitForLog('WEB VIEW FULL SCREEN ON');
      // The web page turns the phone to landscape for it, and the page fills the turned screen.
      const landscape = { width: 915, height: 412 };
      await expect.poll(viewport).toEqual(landscape);
      await expect.poll(webViewBox).toEqual({ x: 0, y: 0, ...landscape });
      // Exactly one line for the whole test: the real request was logged once, and the made-up
      // events did not add a late one.
      expect(turnedOn()).toHaveLength(1);
    });

    it("keeps a page's element in full screen as the page asked, with one change each way", async () => {
      const pages = await startServicePages();
      device.onTearDown(() => pages.close());
      await device.start();
      const guest = await openFromStartPage(pages.url(0, '/fullscreen-element'));
      // Copies the rectangle's numbers into a plain array that can be compared as a whole. They
      // are relative to the page's own viewport, so [0, 0, 915, 412] means that the element fills
      // it.
      const player = () =>
        guest.evaluate<number[]>(
          "(() => { const r = document.getElementById('player').getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()",
        );
      const before = await player();

      await guest.click('#enter');
      // The title lists the changes the page has seen so far, so matching it exactly rules out a
      // doubled or stray event: first "player", then "player,none".
      await expect.poll(titleOf(guest)).toBe('Changes: player');
      // The phone turns to landscape for it.
      await expect.poll(player).toEqual([0, 0, 915, 412]);
      expect(await guest.evaluate('document.fullscreenElement.id')).toBe('player');

      // evaluate waits for the promise, so "left" comes back only if the page's own call to leave
      // was fulfilled.
      expect(await guest.evaluate('document.exitFullscreen().then(() => "left")')).toBe('left');
      await expect.poll(titleOf(guest)).toBe('Changes: player,none');
      await expect.poll(player).toEqual(before);
      expect(await guest.evaluate('document.fullscreenElement')).toBeNull();
      await expectOnScreen(backButton());
    });
  });
});
