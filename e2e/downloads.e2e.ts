import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  closeBrowsingDevice,
  openInFirstTab,
  startBrowsingDevice,
  type BrowsingDevice,
} from './support/browsingDevice';
import type { GuestPage } from './support/guestPages';
import { unnamedControls } from './support/accessibility';
import { expectOnScreen } from './support/onScreen';
import {
  ARCHIVE_BYTES,
  bigDownloadBody,
  CUT_DOWNLOAD_SENT,
  startTestSites,
  type TestSites,
} from './support/testSites';

// Downloads on the real device: what the Downloads screen shows, and what the Download folder holds.

let sites: TestSites;
let session: Partial<BrowsingDevice> = {};

beforeAll(async () => {
  sites = await startTestSites();
});
afterAll(() => sites.close());
afterEach(async () => {
  sites.release();
  await closeBrowsingDevice(session);
  session = {};
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The device on the downloads page of the test site. */
async function openDownloadsPage(
  pagePath = '/downloads',
  dataDir?: string,
): Promise<{
  device: BrowsingDevice['device'];
  guest: GuestPage;
}> {
  const started = await startBrowsingDevice({ dataDir });
  session = started;
  const { device } = started;
  const address = sites.url('a', pagePath);
  const guest = await openInFirstTab(started, address);
  return { device, guest };
}

async function openDownloadsScreen(device: BrowsingDevice['device']) {
  const webPage = device.byTestId('web-page');
  await webPage.getByRole('button', { name: 'Menu', exact: true }).click();
  await webPage.getByRole('menuitem', { name: 'Downloads' }).click();
  const screen = device.byTestId('downloads-screen');
  await expectOnScreen(screen);
  return screen;
}

const folder = (device: BrowsingDevice['device']) => path.join(device.dataDir, 'Download');

it('keeps a 20 MB file under a safe name, whole and byte for byte, and lists it done', async () => {
  const { device, guest } = await openDownloadsPage();
  await guest.click('#big');
  await device.waitForLog(/DOWNLOAD DONE/);
  const screen = await openDownloadsScreen(device);
  const summary = screen.getByTestId('download-summary');
  await expectOnScreen(summary);
  await expect.poll(() => summary.textContent()).toBe('20.0 MB · Done');

  const files = await readdir(folder(device));
  expect(files).toHaveLength(1);
  const [name] = files as [string];
  // No folders, no control characters, nothing hidden: the server's name, made safe.
  expect(name).toMatch(/^[^./\\\u0000-\u001f][^/\\\u0000-\u001f]*evil[^/\\\u0000-\u001f]*\.bin$/);
  await expectOnScreen(screen.getByText(name, { exact: true }));
  const kept = await readFile(path.join(folder(device), name));
  expect(kept.length).toBe(bigDownloadBody().length);
  expect(sha256(kept)).toBe(sha256(bigDownloadBody()));
});

it('keeps an archive the page cannot show under the name its address gives it', async () => {
  const { device, guest } = await openDownloadsPage();
  await guest.click('#archive');
  const screen = await openDownloadsScreen(device);
  await expectOnScreen(screen.getByText('archive.zip', { exact: true }));
  await expect.poll(() => screen.getByTestId('download-summary').textContent()).toBe('22 B · Done');
  expect(await readFile(path.join(folder(device), 'archive.zip'))).toEqual(ARCHIVE_BYTES);
  // The page it was on stays on view behind the Downloads screen.
  expect(await guest.evaluate<string>('location.pathname')).toBe('/downloads');
});

it('keeps a file the page made itself, its name made safe', async () => {
  const { device, guest } = await openDownloadsPage();
  await guest.click('#export');
  await device.waitForLog(/DOWNLOAD DONE/);
  const files = await readdir(folder(device));
  expect(files).toHaveLength(1);
  const [name] = files as [string];
  // No folders, and none of the controls that would make "exe" read as "txt".
  expect(name).toMatch(/^[^./\\\u202a-\u202e\u2066-\u2069]+\.exe$/);
  expect(await readFile(path.join(folder(device), name), 'utf8')).toBe('made by the page');
  const screen = await openDownloadsScreen(device);
  await expectOnScreen(screen.getByText(name, { exact: true }));
});

it('shows a download under way, and leaves no file of it once the server cuts it off', async () => {
  const { device, guest } = await openDownloadsPage();
  await guest.click('#cut');
  const screen = await openDownloadsScreen(device);
  const summary = screen.getByTestId('download-summary');
  await expectOnScreen(summary);
  await expect.poll(() => summary.textContent()).toBe('Downloading · 10% · 2.0 MB / 20.0 MB');
  await expectOnScreen(screen.getByRole('progressbar'));
  expect(await unnamedControls(device.page)).toEqual([]);
  // Under way, it is only ever under a temporary name.
  expect(await readdir(folder(device))).not.toContain('cut.bin');
  expect(CUT_DOWNLOAD_SENT).toBeLessThan(bigDownloadBody().length);

  // Cut off, and cut off again each time the browser tries again: it gives up.
  sites.release();
  await expect.poll(() => summary.textContent(), { timeout: 30_000 }).toBe('Failed');
  await expect.poll(() => readdir(folder(device))).toEqual([]);
});

it('cancels a download under way from the Downloads screen, leaving no file', async () => {
  const { device, guest } = await openDownloadsPage();
  await guest.click('#held');
  const screen = await openDownloadsScreen(device);
  const summary = screen.getByTestId('download-summary');
  await expect.poll(() => summary.textContent()).toMatch(/^Downloading · 10%/);
  await screen.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect.poll(() => summary.textContent()).toBe('Cancelled');
  await expect.poll(() => readdir(folder(device))).toEqual([]);
  await screen.getByRole('button', { name: 'Remove', exact: true }).click();
  await expectOnScreen(screen.getByText('No downloads yet'));
});

it('keeps the list across a restart; a finished file opens with the system, and goes when removed', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'downloads-e2e-'));
  // The system's opener is a stand-in that only writes down what it was given.
  const binDir = path.join(dataDir, 'bin');
  const opened = path.join(dataDir, 'opened.txt');
  await mkdir(binDir);
  await writeFile(path.join(binDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  await chmod(path.join(binDir, 'xdg-open'), 0o755);
  const originalPath = process.env.PATH;
  process.env.PATH = `${binDir}${path.delimiter}${originalPath ?? ''}`;
  try {
    const first = await openDownloadsPage('/downloads', dataDir);
    await first.guest.click('#big');
    await first.device.waitForLog(/DOWNLOAD DONE/);
    await closeBrowsingDevice(session);
    session = {};

    const started = await startBrowsingDevice({ dataDir });
    session = started;
    const { device } = started;
    await device.byTestId('tab-0').getByRole('button', { name: 'Menu', exact: true }).click();
    await device.byTestId('menu-downloads').click();
    const screen = device.byTestId('downloads-screen');
    const [name] = (await readdir(folder(device))) as [string];
    const entry = screen.getByRole('button', { name: `Open ${name}`, exact: true });
    await expectOnScreen(entry);
    expect(await screen.getByTestId('download-summary').textContent()).toBe('20.0 MB · Done');
    await entry.click();
    await expect
      .poll(() => readFile(opened, 'utf8').catch(() => ''))
      .toBe(`${path.join(folder(device), name)}\n`);

    await screen.getByRole('button', { name: 'Remove', exact: true }).click();
    await expectOnScreen(screen.getByText('No downloads yet'));
    expect(await readdir(folder(device))).toEqual([]);
  } finally {
    process.env.PATH = originalPath;
    await closeBrowsingDevice(session);
    session = {};
    await rm(dataDir, { recursive: true, force: true });
  }
});

it.each([
  ['Block', ['many-1.txt']],
  ['Allow', ['many-1.txt', 'many-2.txt', 'many-3.txt']],
])(
  'asks before a page downloads more than one file, and the answer %s holds',
  async (answer, kept) => {
    const { device } = await openDownloadsPage('/downloads/many');
    const question = device.page
      .getByRole('alert')
      .filter({ hasText: 'wants to download multiple files' });
    await expectOnScreen(question);
    expect(await question.textContent()).toContain('127.0.0.1');
    await question.getByRole('button', { name: new RegExp(`^${answer}$`, 'i') }).click();
    await expect.poll(async () => (await readdir(folder(device))).sort()).toEqual(kept);
    const screen = await openDownloadsScreen(device);
    await expect.poll(() => screen.getByTestId('download-summary').count()).toBe(kept.length);
    // Asked once for the document, whatever it asked for after the first.
    expect(await question.count()).toBe(0);
  },
);
