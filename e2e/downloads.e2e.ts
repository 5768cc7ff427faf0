/*
 * Downloads files from test pages and compares three views of each one: the log, the summary on
 * the Downloads screen and the real content of the Download folder. The site servers are shared by
 * all the tests, while each test starts the device for itself. A test clicks a link in the guest
 * page, opens the screen through the menu, and polls until the summary or the folder reaches the
 * expected state.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { BROWSING, openInFirstTab } from './support/browsingDevice';
import { deviceFixture } from './support/deviceFixture';
import type { GuestPage } from './support/guestPages';
import { unnamedControls } from './support/accessibility';
import { expectOnScreen } from './support/onScreen';
import { standInOpener } from './support/standInOpener';
import {
  ARCHIVE_BYTES,
  bigDownloadBody,
  CUT_DOWNLOAD_SENT,
  startTestSites,
  type TestSites,
} from './support/testSites';

// Downloads on the real device: what the Downloads screen shows, and what the Download folder holds.

let sites: TestSites;

beforeAll(async () => {
  sites = await startTestSites();
});
afterAll(() => sites.close());
const device = deviceFixture(BROWSING);
// Lets go of responses the server is still holding back. The cancel test never does so itself, and
// the servers go on to serve the next test.
afterEach(() => sites.release());

/**
 * Comparing digests keeps a mismatch readable, where comparing the buffers could print megabytes.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The device on the downloads page of the test site; the page's guest. */
async function openDownloadsPage(pagePath = '/downloads'): Promise<GuestPage> {
  await device.start();
  return openInFirstTab(device, sites.url('a', pagePath));
}

async function openDownloadsScreen() {
  const webPage = device.byTestId('web-page');
  await webPage.getByRole('button', { name: 'Menu', exact: true }).click();
  await webPage.getByRole('menuitem', { name: 'Downloads' }).click();
  const screen = device.byTestId('downloads-screen');
  await expectOnScreen(screen);
  return screen;
}

/**
 * A function, so that device.dataDir is read when a test needs it and not while the module loads.
 */
const folder = () => path.join(device.dataDir, 'Download');

it('keeps a 20 MB file under a safe name, whole and byte for byte, and lists it done', async () => {
  const guest = await openDownloadsPage();
  await guest.click('#big');
  await device.waitForLog(/DOWNLOAD DONE/);
  const screen = await openDownloadsScreen();
  const summary = screen.getByTestId('download-summary');
  await expectOnScreen(summary);
  await expect.poll(() => summary.textContent()).toBe('20.0 MB · Done');

  const files = await readdir(folder());
  // Exactly one file also means that no temporary file was left beside the finished one. It is
  // what makes taking the first name below sound.
  expect(files).toHaveLength(1);
  const [name] = files as [string];
  // No folders, no control characters, nothing hidden: the server's name, made safe.
  expect(name).toMatch(/^[^./\\\u0000-\u001f][^/\\\u0000-\u001f]*evil[^/\\\u0000-\u001f]*\.bin$/);
  await expectOnScreen(screen.getByText(name, { exact: true }));
  const kept = await readFile(path.join(folder(), name));
  // The lengths are compared first, so that a file cut short is told apart from one with wrong
  // bytes.
  expect(kept.length).toBe(bigDownloadBody().length);
  expect(sha256(kept)).toBe(sha256(bigDownloadBody()));
});

it('keeps an archive the page cannot show under the name its address gives it', async () => {
  const guest = await openDownloadsPage();
  await guest.click('#archive');
  const screen = await openDownloadsScreen();
  await expectOnScreen(screen.getByText('archive.zip', { exact: true }));
  // Waiting for "Done" comes before reading the file, which may not have its final name until
  // then.
  await expect.poll(() => screen.getByTestId('download-summary').textContent()).toBe('22 B · Done');
  expect(await readFile(path.join(folder(), 'archive.zip'))).toEqual(ARCHIVE_BYTES);
  // The page it was on stays on view behind the Downloads screen.
  expect(await guest.evaluate<string>('location.pathname')).toBe('/downloads');
});

it('keeps a file the page made itself, its name made safe', async () => {
  const guest = await openDownloadsPage();
  await guest.click('#export');
  await device.waitForLog(/DOWNLOAD DONE/);
  const files = await readdir(folder());
  expect(files).toHaveLength(1);
  const [name] = files as [string];
  // No folders, and none of the controls that would make "exe" read as "txt".
  expect(name).toMatch(/^[^./\\\u202a-\u202e\u2066-\u2069]+\.exe$/);
  // The content is compared too, since a file with the right name could still be empty.
  expect(await readFile(path.join(folder(), name), 'utf8')).toBe('made by the page');
  const screen = await openDownloadsScreen();
  await expectOnScreen(screen.getByText(name, { exact: true }));
});

it('shows a download under way, and leaves no file of it once the server cuts it off', async () => {
  const guest = await openDownloadsPage();
  await guest.click('#cut');
  const screen = await openDownloadsScreen();
  const summary = screen.getByTestId('download-summary');
  await expectOnScreen(summary);
  // The server stops after its first part: 2.0 MB of 20.0 MB gives the 10% shown. The state holds
  // until release(), so the checks below do not race against the download.
  await expect.poll(() => summary.textContent()).toBe('Downloading · 10% · 2.0 MB / 20.0 MB');
  await expectOnScreen(screen.getByRole('progressbar'));
  expect(await unnamedControls(device.page)).toEqual([]);
  // Under way, it is only ever under a temporary name.
  expect(await readdir(folder())).not.toContain('cut.bin');
  // Guards the test's own setup: if the server sent the whole body before stopping, there would be
  // nothing left to cut off.
  expect(CUT_DOWNLOAD_SENT).toBeLessThan(bigDownloadBody().length);

  // Cut off, and cut off again each time the browser tries again: it gives up.
  sites.release();
  // The longer timeout leaves room for the browser's repeated tries before the entry turns to
  // "Failed".
  await expect.poll(() => summary.textContent(), { timeout: 30_000 }).toBe('Failed');
  // Polled, as the temporary file may go a little after the summary has changed.
  await expect.poll(() => readdir(folder())).toEqual([]);
});

it('cancels a download under way from the Downloads screen, leaving no file', async () => {
  const guest = await openDownloadsPage();
  await guest.click('#held');
  const screen = await openDownloadsScreen();
  const summary = screen.getByTestId('download-summary');
  // Matches only the beginning, as the amounts after the percentage do not matter here.
  await expect.poll(() => summary.textContent()).toMatch(/^Downloading · 10%/);
  await screen.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect.poll(() => summary.textContent()).toBe('Cancelled');
  await expect.poll(() => readdir(folder())).toEqual([]);
  // A cancelled download stays in the list until it is removed, and only then does the empty
  // list's text appear.
  await screen.getByRole('button', { name: 'Remove', exact: true }).click();
  await expectOnScreen(screen.getByText('No downloads yet'));
});

it('keeps the list across a restart; a finished file opens with the system, and goes when removed', async () => {
  // The system's opener is a stand-in that only writes down what it was given.
  const { opened, remove } = await standInOpener(device.dataDir);
  device.onTearDown(remove);
  const guest = await openDownloadsPage('/downloads');
  await guest.click('#big');
  await device.waitForLog(/DOWNLOAD DONE/);

  // After the restart the menu is opened from the tab, and not with openDownloadsScreen, which
  // needs a web page on view.
  await device.start();
  await device.byTestId('tab-0').getByRole('button', { name: 'Menu', exact: true }).click();
  await device.byTestId('menu-downloads').click();
  const screen = device.byTestId('downloads-screen');
  const [name] = (await readdir(folder())) as [string];
  const entry = screen.getByRole('button', { name: `Open ${name}`, exact: true });
  await expectOnScreen(entry);
  expect(await screen.getByTestId('download-summary').textContent()).toBe('20.0 MB · Done');
  await entry.click();
  await expect
    .poll(() => readFile(opened, 'utf8').catch(() => ''))
    .toBe(`${path.join(folder(), name)}\n`);

  await screen.getByRole('button', { name: 'Remove', exact: true }).click();
  await expectOnScreen(screen.getByText('No downloads yet'));
  // Removing the entry has to delete the finished file as well, not just its line in the list.
  expect(await readdir(folder())).toEqual([]);
});

// The first file is kept under both answers, because the question concerns only those that follow
// it.
it.each([
  ['Block', ['many-1.txt']],
  ['Allow', ['many-1.txt', 'many-2.txt', 'many-3.txt']],
])(
  'asks before a page downloads more than one file, and the answer %s holds',
  async (answer, kept) => {
    await openDownloadsPage('/downloads/many');
    const question = device.page
      .getByRole('alert')
      .filter({ hasText: 'wants to download multiple files' });
    await expectOnScreen(question);
    expect(await question.textContent()).toContain('127.0.0.1');
    // Matched without regard to case, since the button's label may be in capitals, but anchored at
    // both ends so that no longer label fits.
    await question.getByRole('button', { name: new RegExp(`^${answer}$`, 'i') }).click();
    // readdir promises no order, so the names are sorted before they are compared.
    await expect.poll(async () => (await readdir(folder())).sort()).toEqual(kept);
    const screen = await openDownloadsScreen();
    // The list must agree with the folder: one summary with Block, three with Allow, so a blocked
    // file does not appear as an entry either.
    await expect.poll(() => screen.getByTestId('download-summary').count()).toBe(kept.length);
    // Asked once for the document, whatever it asked for after the first.
    expect(await question.count()).toBe(0);
  },
);
