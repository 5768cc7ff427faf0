/*
 * Drives the tabs screen through its buttons and checks both what it shows and what ends up in the
 * stored preferences. Each test starts the device, then goes back and forth: openTabs leads from a
 * visible start page to the list, and picking or adding a tab closes the list again. The next
 * openTabs therefore needs a tab on view that still shows its start page, which holds here because
 * every tab stays empty.
 */
import type { Locator } from 'playwright-core';
import type { TestDevice } from './support/device';
import { deviceFixture } from './support/deviceFixture';
import { expectOnScreen, isOnScreen } from './support/onScreen';

/**
 * The stored list ends with this entry, after the real tabs. The tests compare the whole
 * preference as text, so key order counts.
 */
const ADD_ENTRY = '{"title":"","url":"","type":"add"}';
const tabJson = (title: string, url: string) => `{"title":"${title}","url":"${url}","type":"tab"}`;

describe('the tabs screen', () => {
  const device = deviceFixture({
    preferences: { walkthrough_shown: false },
    ready: (d) => expectOnScreen(d.byTestId('home-screen')),
  });

  const start = (language?: string): Promise<TestDevice> =>
    device.start(language ? { preferences: { language } } : {});

  /** Pushes "Tabs" with the bottom bar's button of the tab page on view. */
  async function openTabs(d: TestDevice, label = 'Tabs'): Promise<Locator> {
    // Each tab can have its own start page in the document, so the search is narrowed to a visible
    // one that has the wanted button.
    const onView = d.page.locator('[data-testid="start-page"]:visible').filter({
      has: d.page.getByRole('button', { name: label }),
    });
    await expectOnScreen(onView.first());
    await onView.first().getByRole('button', { name: label }).click();
    const screen = d.byTestId('tabs-screen');
    await expectOnScreen(screen);
    return screen;
  }

  /** Picks a tab: the screen closes, Home shows that tab and "current_tab" holds its index. */
  async function pick(d: TestDevice, screen: Locator, index: number): Promise<void> {
    await items(screen).nth(index).click();
    // Home is judged only once the list has left the document.
    await d.byTestId('tabs-screen').waitFor({ state: 'detached' });
    await expectOnScreen(d.byTestId(`tab-${index}`));
    await expect.poll(() => d.preference('current_tab')).toBe(index);
  }

  const items = (screen: Locator) => screen.locator('[data-testid^="tabs-item-"]');
  // Reading an attribute through this locator fails if several rows match, so the polls below also
  // prove that just one row is marked.
  const marked = (screen: Locator) =>
    screen.locator('[data-testid^="tabs-item-"][aria-selected="true"]');

  it('lists the first tab marked, adds a tab, and picks a tab', async () => {
    const d = await start();
    let screen = await openTabs(d);
    await expectOnScreen(d.page.getByRole('heading', { name: 'Tabs' }));
    await expect.poll(() => items(screen).count()).toBe(1);
    const first = items(screen).first();
    expect(await first.innerText()).toBe('Empty Tab\nblank');
    expect(await first.getAttribute('aria-selected')).toBe('true');
    const add = screen.getByRole('button', { name: 'Add' });
    await expectOnScreen(add);
    const firstBox = (await first.boundingBox())!;
    // Add must start below the first row, with a pixel of tolerance: for a row at y 100 and 50
    // high, its top must exceed 149.
    expect((await add.boundingBox())!.y).toBeGreaterThan(firstBox.y + firstBox.height - 1);

    await add.click();
    await d.byTestId('tabs-screen').waitFor({ state: 'detached' });
    await expectOnScreen(d.byTestId('tab-1').getByTestId('start-page'));
    await expect
      .poll(() => d.preference('tabs'))
      .toBe(`[${tabJson('Empty Tab', 'blank')},${tabJson('Empty Tab', 'blank')},${ADD_ENTRY}]`);
    // Indexes count from 0: the new tab is 1, and the add entry after it would be 2.
    expect(await d.preference('current_tab')).toBe(1);

    screen = await openTabs(d);
    await expect.poll(() => items(screen).count()).toBe(2);
    await expect.poll(() => marked(screen).getAttribute('data-testid')).toBe('tabs-item-1');
    await pick(d, screen, 0);
    expect(await isOnScreen(d.byTestId('tab-1'))).toBe(false);

    screen = await openTabs(d);
    await expect.poll(() => marked(screen).getAttribute('data-testid')).toBe('tabs-item-0');
    await pick(d, screen, 1);
    expect(await isOnScreen(d.byTestId('tab-0'))).toBe(false);

    screen = await openTabs(d);
    await expect.poll(() => marked(screen).getAttribute('data-testid')).toBe('tabs-item-1');
  });

  it('reads "Jendela" with "id" stored, and lists a new tab in Indonesian', async () => {
    const d = await start('id');
    // The button's name follows the language, so the default label would find nothing here.
    let screen = await openTabs(d, 'Jendela');
    await expectOnScreen(d.page.getByRole('heading', { name: 'Jendela' }));
    await expect.poll(() => items(screen).count()).toBe(1);
    // The first tab was stored at start-up, before the stored language applied; it reads as
    // the tabs added later do.
    expect(await items(screen).first().innerText()).toBe('Tab Kosong\nkosong');
    await screen.getByRole('button', { name: 'Tambah' }).click();
    await d.byTestId('tabs-screen').waitFor({ state: 'detached' });

    screen = await openTabs(d, 'Jendela');
    // Row 0 is the start-up tab, row 1 the one just added.
    await expect.poll(() => items(screen).count()).toBe(2);
    expect(await items(screen).nth(1).innerText()).toBe('Tab Kosong\nkosong');
  });
});
