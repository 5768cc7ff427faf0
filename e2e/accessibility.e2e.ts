/*
 * Drives the app in a browser to check that its controls carry accessible names, first in English
 * and then in Indonesian. The English suite asks unnamedControls for an empty list on the start
 * page and on each screen pushed from it. The Indonesian suite looks for translated names and then
 * compares the aria-labels on view with a list of English ones, so a label left untranslated shows
 * up by its text. Tests in a suite share one device and run in order: each must leave the app
 * where the next one starts.
 */
import type { Page } from 'playwright-core';
import { unnamedControls } from './support/accessibility';
import { onHome, sharedDeviceFixture } from './support/deviceFixture';
import { expectOffScreen, expectOnScreen } from './support/onScreen';
import { startTestSites, type TestSites } from './support/testSites';

/** The accessible names of the controls and pictures that show on screen. */
function namesOnScreen(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module. offsetParent is
  // null for anything under display: none, which drops the labels of hidden subtrees.
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => element.getAttribute('aria-label') ?? ''),
  );
}

describe('every control has an accessible name', () => {
  const device = sharedDeviceFixture({ preferences: { walkthrough_shown: true }, ready: onHome });

  // Shows that the check can fail: if unnamedControls found nothing here, the empty lists expected
  // in the later tests would prove nothing.
  it('finds an icon-only control without a name', async () => {
    await device.page.evaluate(() => {
      const probe = document.createElement('div');
      probe.id = 'probe';
      probe.setAttribute('role', 'button');
      const glyph = document.createElement('span');
      // Hidden from the accessibility tree, the glyph gives the button no name, although the
      // button does have text content.
      glyph.setAttribute('aria-hidden', 'true');
      glyph.textContent = '\uf101';
      probe.append(glyph);
      document.body.append(probe);
    });
    expect(await unnamedControls(device.page)).toHaveLength(1);
    // The page is shared, so a probe left behind would be counted by every later check.
    await device.page.evaluate(() => document.getElementById('probe')?.remove());
  });

  it('on the start page, its walkthrough tip and its menu', async () => {
    const { page } = device;
    await expectOnScreen(page.getByText("Don't remind me again"));
    expect(await unnamedControls(page)).toEqual([]);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expectOnScreen(page.getByText('Settings'));
    expect(await unnamedControls(page)).toEqual([]);
    // The second press closes the menu again, so that the next test finds the start page
    // uncovered.
    await page.getByRole('button', { name: 'Menu' }).click();
  });

  it.each([
    ['Tabs', 'Tabs'],
    ['History', 'History'],
    ['Bookmark', 'Bookmark'],
  ])('on the screen the %s button pushes, header included', async (button, title) => {
    const { page } = device;
    await page.getByRole('button', { name: button, exact: true }).first().click();
    await expectOnScreen(page.getByRole('heading', { name: title }));
    expect(await unnamedControls(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    // Waiting until the heading is gone keeps the next row from pressing its button while this
    // screen is still leaving.
    await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
  });
});

describe('accessible names in Indonesian', () => {
  let sites: TestSites;
  beforeAll(async () => {
    sites = await startTestSites();
  });
  afterAll(() => sites.close());
  const device = sharedDeviceFixture({
    locale: 'id_ID',
    preferences: { language: 'id', walkthrough_shown: false },
    ready: onHome,
  });

  // The names of the controls with only an icon, as they read in English.
  const ENGLISH = [
    'Bookmark',
    'History',
    'Tabs',
    'Home',
    'Back',
    'Close menu',
    'Speed test',
    'Search engine: Google',
    'Connect',
    'Disconnect',
    'Flag',
    'Stop',
    'Reload',
  ];
  const button = (name: string) => device.page.getByRole('button', { name, exact: true });
  // Whole names are compared, so "Search engine: Google" counts but a longer label containing it
  // does not. "Menu" is not in the list because the Indonesian screens use the same word.
  const englishNamesOnScreen = async () =>
    (await namesOnScreen(device.page)).filter((name) => ENGLISH.includes(name));

  it('for tabs on the tabs screen, the first tab of the start included (before any is used)', async () => {
    await device.byTestId('start-bottom-bar').getByRole('button', { name: 'Jendela' }).click();
    const tabs = device.byTestId('tabs-screen');
    await expectOnScreen(tabs.getByText('Tab Kosong', { exact: true }));
    await expectOnScreen(tabs.getByText('kosong', { exact: true }));
    await tabs.getByRole('button', { name: 'Tambah', exact: true }).click();
    await tabs.waitFor({ state: 'detached' });
    // The added tab brings a bottom bar of its own, so the test id can match more than one
    // element; last() picks the newer.
    await device
      .byTestId('start-bottom-bar')
      .last()
      .getByRole('button', { name: 'Jendela' })
      .click();
    // count() reads once without waiting, hence the poll. The two matches are the first tab and
    // the one just added.
    await expect.poll(() => tabs.getByText('Tab Kosong', { exact: true }).count()).toBe(2);
    await expect.poll(() => tabs.getByText('kosong', { exact: true }).count()).toBe(2);
    expect(await tabs.getByText(/Empty Tab|^blank$/).count()).toBe(0);
    // The stored list keeps the texts it was written with.
    const stored = JSON.parse(String(await device.preference('tabs'))) as { title: string }[];
    // The first tab is stored as "Empty Tab" yet was shown above as "Tab Kosong", so the
    // translation happens on display and not in the stored list.
    expect(stored.map((tab) => tab.title)).toEqual(['Empty Tab', 'Tab Kosong', '']);
    await device.pressBack();
    await tabs.waitFor({ state: 'detached' });
  });

  // From here on, the tab added above is the one on view.
  const onView = (id: string) => device.byTestId('tab-1').getByTestId(id);

  it('on the start page, its menu and the device', async () => {
    const bar = onView('start-bottom-bar');
    for (const name of ['Penanda', 'Riwayat', 'Menu', 'Jendela', 'Beranda']) {
      await expectOnScreen(bar.getByRole('button', { name, exact: true }));
    }
    await expectOnScreen(onView('start-page').getByRole('button', { name: 'Tes kecepatan' }));
    await expectOnScreen(
      onView('start-page').getByRole('button', { name: 'Mesin pencari: Google' }),
    );
    await expectOnScreen(
      device.byTestId('device-navigation-strip').getByRole('button', { name: 'Kembali' }),
    );
    await bar.getByRole('button', { name: 'Menu', exact: true }).click();
    await expectOnScreen(onView('start-page').getByLabel('Tutup menu', { exact: true }));
    // Checked while the menu is open, so that the label of its closing control is among the names
    // compared.
    expect(await englishNamesOnScreen()).toEqual([]);
    await device.pressBack();
    await expectOffScreen(onView('start-page').getByLabel('Tutup menu', { exact: true }));
  });

  it('on the web page', async () => {
    const box = onView('start-page').getByPlaceholder('Cari atau masukkan URL');
    await box.fill(sites.url('a', '/'));
    await box.press('Enter');
    const webPage = onView('web-page');
    await expectOnScreen(webPage.getByRole('button', { name: 'Muat ulang', exact: true }));
    await onView('web-page-bottom-bar').getByRole('button', { name: 'Menu' }).click();
    await expectOnScreen(webPage.getByLabel('Tutup menu', { exact: true }));
    expect(await englishNamesOnScreen()).toEqual([]);
    await device.pressBack();
    // Going home puts the start page back on view, where the VPN test looks for its button.
    await webPage.getByRole('button', { name: 'Beranda', exact: true }).click();
    await expectOnScreen(onView('start-page'));
  });

  it('on the VPN screen', async () => {
    await onView('start-page').getByRole('button', { name: 'VPN' }).click();
    await expectOnScreen(button('Hubungkan'));
    await expectOnScreen(device.byTestId('vpn-server-button').locator('[aria-label="Bendera"]'));
    expect(await englishNamesOnScreen()).toEqual([]);
    // The device's navigation strip has a "Kembali" button too, and Playwright refuses to click a
    // locator with several matches, hence first().
    await button('Kembali').first().click();
    await device.byTestId('vpn-screen').waitFor({ state: 'detached' });
  });
});
