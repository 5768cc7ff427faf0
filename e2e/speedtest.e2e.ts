/*
 * Drives the speed test screen from the START button to the way back, once with a full run, once
 * across a restart and twice with an address that refuses connections. Every test gets its own
 * temporary data directory, and `openSpeedTest` puts the running device into the shared `device`,
 * so it has to come before `read` and `progressDuring`, which look there. Checks combine what the
 * screen shows with the order of the device's log lines.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_FIXTURE_PATH } from '../server/fixture';
import { startTestDevice, type TestDevice, type TestDeviceOptions } from './support/device';
import { expectOffScreen, expectOnScreen } from './support/onScreen';
import { unassignedPort } from './support/unassignedPort';

/**
 * Figures keep the text shown, number and unit joined by one space, as in "0.00 Kbps". An
 * unmeasured figure has a dash and an empty unit, so it reads as a dash followed by a space.
 */
interface Reading {
  gauge: number;
  description: string;
  download: string;
  upload: string;
}

describe('the speed test on the device', () => {
  // Undefined whenever no device is running, which lets the teardown skip closing after a failed
  // start or after a test that closed it itself.
  let device: TestDevice | undefined;
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'speedtest-e2e-'));
  });
  afterEach(async () => {
    // The device goes first because it works in `dataDir`, which is deleted next.
    await device?.close();
    device = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  // Options are spread last, so they replace the defaults whole: passing `preferences` would drop
  // `walkthrough_shown` unless it is given again. Called twice in one test, it starts the second
  // device on the same `dataDir`, which is how stored runs are found again.
  async function openSpeedTest(options: TestDeviceOptions = {}) {
    device = await startTestDevice({
      dataDir,
      preferences: { walkthrough_shown: false },
      ...options,
    });
    await device.byTestId('start-page').getByRole('button', { name: 'Speed test' }).click();
    const screen = device.byTestId('speed-test-screen');
    await expectOnScreen(screen);
    return screen;
  }

  /** What the screen shows, read in one go so that an event cannot fall between two reads. */
  const read = (): Promise<Reading> =>
    device!.byTestId('speed-test-screen').evaluate((screen) => {
      // The `!` checks nothing at run time: a missing element makes the whole read fail instead of
      // giving an empty text.
      const text = (id: string) => screen.querySelector(`[data-testid="${id}"]`)!.textContent!;
      const gauge = screen.querySelector('[data-testid="speed-gauge"]')!;
      return {
        gauge: Number(gauge.getAttribute('aria-valuenow')),
        description: text('speed-test-description'),
        download: `${text('speed-test-download-figure')} ${text('speed-test-download-unit')}`,
        upload: `${text('speed-test-upload-figure')} ${text('speed-test-upload-unit')}`,
      };
    });

  /** Waits for a reading during `description` whose figure a progress event has set. */
  async function progressDuring(description: string, figure: 'download' | 'upload') {
    // Keeps the reading that met the condition. Reading again after the poll could catch a later
    // event, with another description or another gauge.
    let seen: Reading | undefined;
    await expect
      .poll(
        async () => {
          seen = await read();
          // The space ends the number, so only a figure of exactly 0.00 counts as not yet set,
          // whatever its unit. The description must match in the same reading, or a figure from a
          // neighbouring phase could pass.
          return seen.description === description && !seen[figure].startsWith('0.00 ');
        },
        { timeout: 15_000, interval: 50 },
      )
      .toBe(true);
    return seen!;
  }

  // A progress event's gauge holds its figure cut to its whole part, and the screen shows the
  // figure rounded to two decimals: "10.00" may stand for 9.996, whose gauge is 9.
  const gaugesFor = (shown: string) => {
    const figure = Number(shown.split(' ')[0]);
    // Both ends of the rounding range are cut and capped at 100. "10.00 Mbps" gives 9.995 and 10,
    // so 9 or 10; "42.37 Mbps" gives 42 twice; "250.00 Kbps" gives 100 twice. The unit plays no
    // part.
    return [figure - 0.005, figure].map((bound) => Math.min(100, Math.trunc(bound)));
  };

  it('measures the download, then the upload, shows both figures and goes back by the bar', async () => {
    const screen = await openSpeedTest();
    // The stand-in echo answers with the address the device reached it from.
    await expectOnScreen(screen.getByText('127.0.0.1', { exact: true }));
    const start = screen.getByRole('button', { name: 'START' });
    await expectOnScreen(start);
    expect(await read()).toMatchObject({ gauge: 0, download: '0.00 Kbps', upload: '0.00 Kbps' });

    await start.click();
    await expectOffScreen(start);
    await expectOnScreen(screen.getByText('Testing download speed...'));
    await expectOnScreen(screen.getByRole('progressbar'));
    const downloading = await progressDuring('Testing download speed...', 'download');
    expect(downloading.download).toMatch(/^\d+\.\d\d [KMG]bps$/);
    expect(gaugesFor(downloading.download)).toContain(downloading.gauge);

    // The longer wait covers the rest of the download, since this text appears only once the
    // upload's turn has come.
    await expectOnScreen(screen.getByText('Testing upload speed...'), 15_000);
    const uploading = await progressDuring('Testing upload speed...', 'upload');
    expect(gaugesFor(uploading.upload)).toContain(uploading.gauge);

    const back = screen.getByRole('button', { name: 'Back' });
    await expectOnScreen(back, 15_000);
    const done = await read();
    expect(done.description).toBe('');
    // The first pattern rejects the dash of an unmeasured figure, the second a result of zero.
    for (const figure of [done.download, done.upload]) {
      expect(figure).toMatch(/^\d+\.\d\d [KMG]bps$/);
      expect(figure).not.toMatch(/^0\.00 /);
    }
    await expectOnScreen(screen.getByTestId('speed-test-download'));
    await expectOnScreen(screen.getByTestId('speed-test-upload'));
    await expectOffScreen(screen.getByRole('progressbar'));
    const measured = device!.logs.filter((line) => line.startsWith('SPEED TEST DONE: '));
    // Split at spaces, "SPEED TEST DONE: download" has the direction at index 3. Comparing the
    // whole list proves the order and also rules out a missing or repeated result.
    expect(measured.map((line) => line.split(' ')[3])).toEqual(['download', 'upload']);

    await back.click();
    // The popped screen slides away before it leaves the page.
    await screen.waitFor({ state: 'detached' });
    await expectOnScreen(device!.byTestId('start-page'));
  });

  it('shows latency and jitter before the download, and lists the finished run after a restart', async () => {
    const screen = await openSpeedTest();
    // A first visit has no runs to list.
    await expectOffScreen(screen.getByTestId('speed-test-history'));
    await screen.getByRole('button', { name: 'START' }).click();
    const latency = screen.getByTestId('speed-test-latency-figure');
    const jitter = screen.getByTestId('speed-test-jitter-figure');
    // Measured before the download starts, and shown from then on.
    await expect.poll(() => latency.textContent(), { timeout: 15_000 }).toMatch(/ ms$/);
    await expectOnScreen(latency);
    await expectOnScreen(jitter);
    // Taken now and kept, because the history row is compared with these very texts once the run
    // has ended.
    const figures = { latency: await latency.textContent(), jitter: await jitter.textContent() };
    for (const figure of Object.values(figures)) expect(figure).toMatch(/^\d+(\.\d)? ms$/);
    const latencyLine = device!.logs.findIndex((line) => line.startsWith('LATENCY TEST DONE: '));
    const downloadLine = device!.logs.findIndex((line) =>
      line.startsWith('SPEED TEST STARTED: download'),
    );
    // `findIndex` gives -1 for a line that is absent, and -1 would pass the order check below. An
    // absent download line fails that check by itself, as no index from 0 up is less than -1.
    expect(latencyLine).toBeGreaterThanOrEqual(0);
    expect(latencyLine).toBeLessThan(downloadLine);

    await expectOnScreen(screen.getByRole('button', { name: 'Back' }), 30_000);
    const done = await read();
    const rows = screen.getByTestId('speed-test-history-row');
    // The row may arrive a little after the Back button, hence a poll and not a single count.
    await expect.poll(() => rows.count()).toBe(1);
    await expectOnScreen(rows.first());
    // `textContent` joins neighbouring elements without a gap, so the latency runs straight into
    // the down arrow: "12 ms↓ 10.00 Mbps↑ 5.00 Mbps".
    const listed = `${figures.latency}\u2193 ${done.download}\u2191 ${done.upload}`;
    expect(await rows.first().textContent()).toContain(listed);

    await device!.close();
    // Cleared so that the teardown does not close this device a second time if the next start
    // fails.
    device = undefined;
    const again = await openSpeedTest();
    const kept = again.getByTestId('speed-test-history-row');
    await expectOnScreen(kept.first());
    expect(await kept.count()).toBe(1);
    expect(await kept.first().textContent()).toContain(listed);
    await expectOnScreen(again.getByText('Recent tests', { exact: true }));
    // The new visit's own figures start unmeasured.
    expect(await again.getByTestId('speed-test-latency-figure').textContent()).toBe('\u2013');
  });

  it('with test addresses nobody answers, says the download failed and offers the way back', async () => {
    const port = await unassignedPort();
    // The default fixture stays as it is except for the test addresses, so the app server still
    // answers and only the measuring itself fails.
    const fixture = JSON.parse(await readFile(DEFAULT_FIXTURE_PATH, 'utf8')) as object;
    const fixturePath = path.join(dataDir, 'unreachable-speed-test.json');
    const speedTestAddresses = {
      download_url: `https://127.0.0.1:${port}/download`,
      upload_url: `https://127.0.0.1:${port}/upload`,
    };
    await writeFile(fixturePath, JSON.stringify({ ...fixture, speedTestAddresses }));
    const screen = await openSpeedTest({ fixturePath });
    await screen.getByRole('button', { name: 'START' }).click();

    const back = screen.getByRole('button', { name: 'Back' });
    await expectOnScreen(back, 20_000);
    await expectOnScreen(screen.getByText('Download test failed', { exact: true }));
    // No figure for a test that measured nothing.
    expect(await read()).toMatchObject({ download: '\u2013 ', upload: '\u2013 ', gauge: 0 });
    // Pins the cause to the refused connection, so a failure for another reason would not pass.
    await device!.waitForLog(/SPEED TEST FAILED: download: .*ECONNREFUSED/);
    // Looked at only after the failure is on screen and in the log; any earlier, the absence of an
    // upload would prove nothing.
    expect(device!.logs.some((line) => line.startsWith('SPEED TEST STARTED: upload'))).toBe(false);
    await back.click();
    await screen.waitFor({ state: 'detached' });
    await expectOnScreen(device!.byTestId('start-page'));
  });

  it('with the app server out of reach, says the test could not start and offers the way back', async () => {
    // Here the app server itself refuses, so the device never learns where to measure, unlike the
    // test above, where it learns addresses that do not answer.
    const screen = await openSpeedTest({ appServerHost: `127.0.0.1:${await unassignedPort()}` });
    await screen.getByRole('button', { name: 'START' }).click();
    await device!.waitForLog('ERROR GETTING SPEED TEST URL:');
    await device!.waitForLog('Unable to get IP address.');
    await expectOffScreen(screen.getByRole('button', { name: 'START' }));
    await expectOnScreen(screen.getByText('The speed test could not start', { exact: true }));
    expect(await read()).toMatchObject({ gauge: 0 });
    expect(await screen.getByTestId('speed-test-ip').textContent()).toBe('');
    // Without a direction in the prefix, this covers the download and the upload alike.
    expect(device!.logs.some((line) => line.startsWith('SPEED TEST STARTED'))).toBe(false);
    const back = screen.getByRole('button', { name: 'Back' });
    await expectOnScreen(back);
    await back.click();
    await screen.waitFor({ state: 'detached' });
    await expectOnScreen(device!.byTestId('start-page'));
  });
});
