import { unnamedControls } from './support/accessibility';
import { startTestDevice, type TestDevice } from './support/device';
import { expectOnScreen } from './support/onScreen';

describe('every control has an accessible name', () => {
  let device: TestDevice;
  beforeAll(async () => {
    device = await startTestDevice({ preferences: { walkthrough_shown: true } });
    await device.byTestId('home-screen').waitFor();
  });
  afterAll(() => device.close());

  it('finds an icon-only control without a name', async () => {
    await device.page.evaluate(() => {
      const probe = document.createElement('div');
      probe.id = 'probe';
      probe.setAttribute('role', 'button');
      const glyph = document.createElement('span');
      glyph.setAttribute('aria-hidden', 'true');
      glyph.textContent = '\uf101';
      probe.append(glyph);
      document.body.append(probe);
    });
    expect(await unnamedControls(device.page)).toHaveLength(1);
    await device.page.evaluate(() => document.getElementById('probe')?.remove());
  });

  it('on the start page, its walkthrough tip and its menu', async () => {
    const { page } = device;
    await expectOnScreen(page.getByText("Don't remind me again"));
    expect(await unnamedControls(page)).toEqual([]);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expectOnScreen(page.getByText('Settings'));
    expect(await unnamedControls(page)).toEqual([]);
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
    await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
  });
});
