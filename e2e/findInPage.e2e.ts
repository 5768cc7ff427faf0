/*
 * Drives the find bar over a local test page and checks it from two sides: the count shown in the
 * bar, and the highlights registered inside the page itself. openFindBar starts the device and
 * hands each test the guest page, its address and the bar's field; the tests then type on the
 * device's keyboard and read the page back with HIGHLIGHTS or a short expression. The test sites
 * are shared, while the device is started in each test. Checks that follow a key or a click mostly
 * poll, since bar and page catch up in their own time.
 */
import { BROWSING, openInFirstTab } from './support/browsingDevice';
import { deviceFixture } from './support/deviceFixture';
import { unnamedControls } from './support/accessibility';
import { expectOffScreen, expectOnScreen } from './support/onScreen';
import { FIND_PAGE_MATCHES, startTestSites, type TestSites } from './support/testSites';

// Find in page on the real device: what the find bar shows, and what the page highlights.

let sites: TestSites;

beforeAll(async () => {
  sites = await startTestSites();
});
afterAll(() => sites.close());
const device = deviceFixture(BROWSING);

interface Highlights {
  all: number;
  current: number;
  /** Where the current match stands in the page's viewport, as a fraction of its height. */
  currentAt: number | null;
  /** The id of the paragraph of the current match. */
  currentIn: string | null;
}

/**
 * Evaluated as text inside the page, so it can use only what the page has. It returns plain
 * numbers and strings, because live Range and Highlight objects would not survive the trip. A
 * highlight that is not registered counts as 0, and without a current match currentAt and
 * currentIn are null.
 */
const HIGHLIGHTS = `(() => {
  const all = CSS.highlights.get('device-find');
  const current = CSS.highlights.get('device-find-current');
  const range = current ? [...current][0] : null;
  const rect = range ? range.getBoundingClientRect() : null;
  return {
    all: all ? all.size : 0,
    current: current ? current.size : 0,
    currentAt: rect ? (rect.top + rect.height / 2) / innerHeight : null,
    currentIn: range ? range.startContainer.parentElement.closest('p').id : null,
  };
})()`;

/** The find page open in the first tab, and the find bar opened from the menu over it. */
async function openFindBar() {
  await device.start();
  const address = sites.url('a', '/find');
  const guest = await openInFirstTab(device, address);
  const webPage = device.byTestId('web-page');
  await webPage.getByRole('button', { name: 'Menu', exact: true }).click();
  await webPage.getByRole('menuitem', { name: 'Find in page' }).click();
  const field = webPage.getByLabel('Find in page', { exact: true });
  await expectOnScreen(field);
  return { guest, address, webPage, field };
}

it('counts the matches, steps through them with each one in view, and clears them on close', async () => {
  const { guest, webPage, field } = await openFindBar();
  await device.page.keyboard.type('Kiwi');
  const count = device.byTestId('find-count');
  await expectOnScreen(count);
  await expect.poll(() => count.textContent()).toBe(`1/${FIND_PAGE_MATCHES}`);
  expect(await unnamedControls(device.page)).toEqual([]);
  const highlights = () => guest.evaluate<Highlights>(HIGHLIGHTS);
  // The current match sits in a highlight of its own, so the general one holds one fewer than the
  // total.
  await expect
    .poll(highlights)
    .toMatchObject({ all: FIND_PAGE_MATCHES - 1, current: 1, currentIn: 'kiwi-1' });

  const press = (name: string) => webPage.getByRole('button', { name, exact: true }).click();
  const inView = async (paragraph: number) => {
    // The paragraph is waited for first: read any earlier, the position could still be that of the
    // match before.
    await expect.poll(async () => (await highlights()).currentIn).toBe(`kiwi-${paragraph}`);
    const { currentAt } = await highlights();
    expect(currentAt).toBeGreaterThan(0);
    expect(currentAt).toBeLessThan(1);
  };
  await press('Next match');
  await expect.poll(() => count.textContent()).toBe(`2/${FIND_PAGE_MATCHES}`);
  await inView(2);
  await device.page.keyboard.press('Enter');
  await expect.poll(() => count.textContent()).toBe(`3/${FIND_PAGE_MATCHES}`);
  await inView(3);
  // From match 3 the three presses go to 2, to 1, and then round to the last.
  for (const _ of [1, 2, 3]) await press('Previous match');
  // Back past the first to the last, split by an element as it is.
  await expect.poll(() => count.textContent()).toBe(`${FIND_PAGE_MATCHES}/${FIND_PAGE_MATCHES}`);
  await inView(FIND_PAGE_MATCHES);

  // The last click went to a button, so the field is clicked again and the caret sent to the end:
  // the text becomes Kiwiz, which matches nothing.
  await field.click();
  await device.page.keyboard.press('End');
  await device.page.keyboard.type('z');
  await expect.poll(() => count.textContent()).toBe('0/0');

  await press('Close find in page');
  await expectOffScreen(field);
  await expect.poll(highlights).toMatchObject({ all: 0, current: 0 });
  await expectOnScreen(webPage.getByPlaceholder('Search or enter URL'));
});

it('ends on the device Back, leaving the page where it was', async () => {
  const { guest, address, webPage, field } = await openFindBar();
  await device.page.keyboard.type('number 9');
  await expect.poll(() => device.byTestId('find-count').textContent()).toBe('1/1');
  await device.pressBack();
  await expectOffScreen(field);
  // The size counts the registered highlights, so 0 means they were taken out of the registry, not
  // merely emptied.
  await expect.poll(() => guest.evaluate<number>('CSS.highlights.size')).toBe(0);
  expect(await guest.evaluate<string>('location.href')).toBe(address);
  await expectOnScreen(webPage);
});
