/*
 * Checks the questions the device itself puts to its user, for the location at start-up and for a
 * VPN connection, and which answers outlive a restart. A test starts the device, answers by button
 * or back press, and then looks at three traces: the screen, the log and the answers file in the
 * data dir. Starting a second time within a test shows whether the stored answer is used or the
 * question comes back.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { DEVICE_CONSENTS_FILE } from '../host/consent/consentAnswers';
import { deviceFixture } from './support/deviceFixture';
import { expectOffScreen, expectOnScreen } from './support/onScreen';

const LOCATION_QUESTION = "Allow Quarnel Browser to access this device's location?";

describe('the device consent dialogs', () => {
  const device = deviceFixture();

  /** Starts the device on the test's data dir with only the answers that dir holds. */
  const start = () => device.start({ consents: null });

  // Fails when the file does not exist. The tests close the device before calling this, so they
  // read what it left behind and not a file still in use.
  const storedAnswers = async () =>
    JSON.parse(await readFile(path.join(device.dataDir, DEVICE_CONSENTS_FILE), 'utf8')) as unknown;
  const dialog = (text: string) => device.page.getByRole('alert').filter({ hasText: text });
  const button = (name: string) => device.page.getByRole('button', { name, exact: true });

  // The columns are the test's label, the button pressed, the value stored in the answers file,
  // and the word the app's log must hold for the permission.
  it.each([
    ['ALLOW', 'ALLOW', true, 'granted'],
    ['DENY', 'DENY', false, 'denied'],
  ])(
    'asks for the location at the first start; %s is logged, remembered, and not asked again',
    async (_answer, buttonName, allowed, result) => {
      await start();
      await expectOnScreen(dialog(LOCATION_QUESTION));
      // Start-up waits for the answer.
      expect(await device.byTestId('home-screen').count()).toBe(0);
      await button(buttonName).click();
      await expectOffScreen(dialog(LOCATION_QUESTION));
      await expectOnScreen(device.byTestId('home-screen'));
      await device.waitForLog(`DEVICE CONSENT location: ${buttonName}`);
      const appLog = await device.waitForLog('android.permission.ACCESS_FINE_LOCATION');
      // The same log entry must name both the fine and the coarse location: one answer settles the
      // two permissions.
      expect(appLog).toContain(result);
      expect(appLog).toContain('android.permission.ACCESS_COARSE_LOCATION');
      await device.close();
      expect(await storedAnswers()).toEqual({ location: allowed });

      await start();
      await expectOnScreen(device.byTestId('home-screen'));
      await device.waitForLog(
        `DEVICE CONSENT location: ${allowed ? 'ALLOWED' : 'REFUSED'} (remembered)`,
      );
      expect(device.logs.filter((line) => line.startsWith('DEVICE CONSENT ASKED'))).toEqual([]);
      expect(await device.page.getByRole('alert').count()).toBe(0);
    },
  );

  it("shows the logo screen under the location dialog's dim, clear of the dialog", async () => {
    await start();
    const question = dialog(LOCATION_QUESTION);
    await expectOnScreen(question);
    const logo = device.byTestId('main-screen').locator('[aria-label="Logo"]');
    // An image that is still loading would leave its square empty, and the screenshots below would
    // compare dim with dim.
    await expect
      .poll(() => logo.locator('img').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    // Under the dim, and neither covered by the dialog nor off the screen.
    const atLogo = await logo.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const inView = box.top >= 0 && box.bottom <= window.innerHeight && box.width === 100;
      // elementFromPoint gives the topmost element at the logo's centre. It must be the scrim: the
      // logo itself would mean no dim above it, and a part of the dialog would mean the logo is
      // covered.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // An element without a test id is reported by the start of its HTML, so a failure tells what
      // was in the way.
      return { inView, hit: hit?.getAttribute('data-testid') ?? hit?.outerHTML.slice(0, 120) };
    });
    expect(atLogo).toEqual({ inView: true, hit: 'system-dialog-scrim' });
    const questionBox = (await question.boundingBox())!;
    const logoBox = (await logo.boundingBox())!;
    expect(questionBox.y).toBeGreaterThan(logoBox.y + logoBox.height);
    // The logo shows through the dim: its square differs from as much bare dim just above it.
    const logoShot = await device.page.screenshot({ clip: logoBox });
    const bareShot = await device.page.screenshot({ clip: { ...logoBox, y: logoBox.y - 150 } });
    expect(logoShot.equals(bareShot)).toBe(false);
    // A second bare square, 260 pixels up where the first was 150, must match the first byte for
    // byte. That shows the dim is even, so the difference found above comes from the logo.
    const bareAgain = await device.page.screenshot({ clip: { ...logoBox, y: logoBox.y - 260 } });
    expect(bareAgain.equals(bareShot)).toBe(true);
  });

  it('goes on after a back press on the location dialog, and asks again at the next start', async () => {
    await start();
    await expectOnScreen(dialog(LOCATION_QUESTION));
    await device.pressBack();
    await expectOnScreen(device.byTestId('home-screen'));
    await device.waitForLog('DEVICE CONSENT location: DISMISS');
    // No button was pressed, so there is no answer to remember, and the question has to come back
    // on the same data dir.
    await start();
    await expectOnScreen(dialog(LOCATION_QUESTION));
    await button('ALLOW').click();
    await expectOnScreen(device.byTestId('home-screen'));
    await device.close();
    expect(await storedAnswers()).toEqual({ location: true });
  });

  it.each([
    ['OK', true, { location: true, vpn: true }],
    ['CANCEL', false, { location: true }],
  ])(
    'asks before the first VPN connection in the device’s words; %s is answered, and kept only when allowed',
    async (buttonName, allowed, kept) => {
      await device.start();
      await expectOnScreen(device.byTestId('home-screen'));
      // Not awaited here, because the promise settles only once a button is pressed further down;
      // awaiting it now would block the test.
      const answer = device.device.consent.ask('vpn');
      const request = dialog('Connection request');
      await expectOnScreen(request);
      expect(await request.innerText()).toContain(
        'Quarnel Browser wants to set up a VPN connection. While it is on, Quarnel Browser can see ' +
          "all of this device's network traffic. Allow it only if you trust Quarnel Browser.",
      );
      await button(buttonName).click();
      expect(await answer).toBe(allowed);
      await expectOffScreen(request);
      await device.close();
      // A refused VPN request leaves no entry at all, while a refused location is stored as false.
      // The location entry is there in both rows although this test never answers that question.
      expect(await storedAnswers()).toEqual(kept);
    },
  );
});
