/*
 * Drives the speed test screen against a fake host and checks what the user sees and which host
 * calls are made. The tests serve the web answers, press START, and then play the device's part by
 * emitting progress and result events, since the fake start calls measure nothing. A full run goes
 * through the test addresses, latency, download and upload in that order, and ends by being
 * stored. Host, log and navigation mock are renewed before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import type { ScreenProps } from '../navigation';
import { SpeedTestScreen } from './SpeedTestScreen';

/**
 * Both addresses are built from AppGlobals, so they match what the screen asks for; the fake host
 * finds answers by the exact address.
 */
const ADDRESSES_URL = `https://${AppGlobals.HOST}/quarnel/user/get_speed_test_url`;
const IP_URL = `https://${AppGlobals.IP_ECHO_HOST}/`;
const DOWNLOAD_URL = 'https://speed.test/download';
const UPLOAD_URL = 'https://speed.test/upload';
const MEGA = 1_000_000;

let host: FakeHost;
let logged: unknown[];
let goBack: ReturnType<typeof vi.fn>;

beforeEach(() => {
  host = installFakeHost();
  logged = [];
  // Collects the log lines in place of printing them, so tests can look for one.
  vi.spyOn(AppGlobals, 'log').mockImplementation((value) => void logged.push(value));
  goBack = vi.fn();
  // Starting a test answers null at once; its figures arrive only when a test emits them.
  host.handle('startDownloadSpeedTest', () => null);
  host.handle('startUploadSpeedTest', () => null);
});

/**
 * An address that was never served stands for a request without an answer.
 */
function serve(url: string, body: string, status = 200) {
  host.http.set(url, { status, body });
}

function renderScreen() {
  // Only goBack exists on this navigation object; a screen calling another method on it would
  // throw.
  const props = {
    navigation: { goBack },
    route: { key: 'SpeedTest', name: 'SpeedTest' },
  } as unknown as ScreenProps<'SpeedTest'>;
  return render(<SpeedTestScreen {...props} />);
}

/**
 * The payload of a progress or result event, in bits per second. A string is let through to try
 * rates that aren't numbers.
 */
const rate = (r: number | string) => JSON.stringify({ rate_bit: r });
/**
 * Reads the value after the gauge has held it within 0 to 100, not the raw figure.
 */
const gauge = () => Number(screen.getByTestId('speed-gauge').getAttribute('aria-valuenow'));
const description = () => screen.getByTestId('speed-test-description').textContent;
/** The figure and its unit as shown under the cloud symbol. */
const figure = (test: 'download' | 'upload') =>
  ['figure', 'unit']
    .map((part) => screen.getByTestId(`speed-test-${test}-${part}`).textContent)
    .join(' ');
/**
 * The argument lists of the calls made so far, so the length also tells how often a test was
 * started.
 */
const started = (method: 'startDownloadSpeedTest' | 'startUploadSpeedTest') =>
  host.calls.filter((call) => call.method === method).map((call) => call.args);
/**
 * Wrapped in act so that the screen has rendered the event before the next expectation.
 */
const emit = (name: Parameters<FakeHost['emit']>[0], payload: string) =>
  act(() => host.emit(name, payload));

/**
 * Returns once the download has been started, which comes after the addresses and the latency;
 * from then on download events count.
 */
async function pressStart() {
  fireEvent.click(screen.getByRole('button', { name: 'START' }));
  await waitFor(() => expect(started('startDownloadSpeedTest')).toHaveLength(1));
}

describe('before START', () => {
  it('shows the public address, START over the gauge at 0, both figures at 0 Kbps', async () => {
    serve(IP_URL, '203.0.113.9');
    renderScreen();
    expect(await screen.findByText('203.0.113.9')).toBeVisible();
    expect(screen.getByRole('button', { name: 'START' })).toBeVisible();
    expect(gauge()).toBe(0);
    expect(figure('download')).toBe('0.00 Kbps');
    expect(figure('upload')).toBe('0.00 Kbps');
    expect(description()).toBe('');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The lookup shows the body whatever the status is, so a 503 puts its text where the address
  // goes.
  it.each([['an error response, whose body is the address', 503, 'Service Unavailable']])(
    'shows %s',
    async (_case, status, body) => {
      serve(IP_URL, body, status);
      renderScreen();
      expect(await screen.findByText(body)).toBeVisible();
    },
  );

  it('leaves the address empty and logs the lookup failing when no answer comes', async () => {
    // IP_URL isn't served here, so the lookup fails.
    renderScreen();
    await waitFor(() => expect(logged).toContain('Unable to get IP address.'));
    expect(screen.getByTestId('speed-test-ip').textContent).toBe('');
  });
});

describe('a run', () => {
  beforeEach(() => {
    serve(IP_URL, '203.0.113.9');
    serve(ADDRESSES_URL, JSON.stringify({ download_url: DOWNLOAD_URL, upload_url: UPLOAD_URL }));
  });

  it('downloads, then uploads, then shows both figures and the back bar', async () => {
    renderScreen();
    await pressStart();
    expect(started('startDownloadSpeedTest')).toEqual([[DOWNLOAD_URL, 5]]);
    expect(screen.queryByRole('button', { name: 'START' })).toBeNull();
    expect(description()).toBe('Testing download speed...');
    // Each test starts the gauge at 10, before any rate has come in.
    expect(gauge()).toBe(10);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    emit('download_speed_test_progress', rate(5.5 * MEGA));
    // While a test is running the gauge takes the whole part of the figure: 5.50 gives 5.
    expect(gauge()).toBe(5);
    expect(figure('download')).toBe('5.50 Mbps');
    // Progress alone never moves the run on; the upload needs the download's result.
    expect(started('startUploadSpeedTest')).toEqual([]);

    emit('download_speed_test_result', rate(5.5 * MEGA));
    expect(figure('download')).toBe('5.50 Mbps');
    expect(description()).toBe('Testing upload speed...');
    expect(gauge()).toBe(10);
    // Waited for, because the call to the host follows the result asynchronously.
    await waitFor(() => expect(started('startUploadSpeedTest')).toEqual([[UPLOAD_URL, 5]]));

    emit('upload_speed_test_progress', rate(999_994));
    // 999,994 bits are 999.994 Kbps, just under the point where rounding to two places would show
    // 1000.00.
    expect(figure('upload')).toBe('999.99 Kbps');
    // 999 on the scale, held at its end.
    expect(gauge()).toBe(100);
    emit('upload_speed_test_result', rate(1_000_000_000));
    expect(figure('upload')).toBe('1.00 Gbps');
    // The gauge follows the figure and not its unit, so 1.00 Gbps stands at 1 although 999.99 Kbps
    // stood at the end.
    expect(gauge()).toBe(1);
    expect(figure('download')).toBe('5.50 Mbps');
    expect(description()).toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    // Once per visit: START does not come back.
    expect(screen.queryByRole('button', { name: 'START' })).toBeNull();
  });

  it('sets the gauge to a result figure as it is, and holds a value above 100 at the end', async () => {
    renderScreen();
    await pressStart();
    emit('download_speed_test_result', rate(5.5 * MEGA));
    emit('upload_speed_test_result', rate(250 * MEGA));
    expect(figure('upload')).toBe('250.00 Mbps');
    // The figure keeps its 250.00; only the gauge is held at 100.
    expect(gauge()).toBe(100);
  });

  it('keeps the figures for a rate that is no number, and its result still moves the run on', async () => {
    renderScreen();
    await pressStart();
    emit('download_speed_test_progress', rate(3 * MEGA));
    // Valid JSON with an unusable rate: the event is accepted, but figure and gauge stay at 3.
    emit('download_speed_test_progress', rate('fast'));
    expect(figure('download')).toBe('3.00 Mbps');
    expect(gauge()).toBe(3);
    emit('download_speed_test_result', rate('n/a'));
    expect(figure('download')).toBe('3.00 Mbps');
    // The result event itself ends the download, even without a figure to show.
    expect(description()).toBe('Testing upload speed...');
    await waitFor(() => expect(started('startUploadSpeedTest')).toHaveLength(1));
  });

  it('changes nothing for a payload that is not JSON, and logs it', async () => {
    renderScreen();
    await pressStart();
    emit('download_speed_test_progress', rate(3 * MEGA));
    // Unlike a bad rate, text that can't be parsed is dropped whole, so the run stays in the
    // download.
    emit('download_speed_test_result', 'rate_bit=5');
    expect(figure('download')).toBe('3.00 Mbps');
    expect(description()).toBe('Testing download speed...');
    expect(started('startUploadSpeedTest')).toEqual([]);
    expect(logged).toContain('UNREADABLE SPEED TEST EVENT: download_speed_test_result');
  });

  it('ignores events of the test that is not running', async () => {
    renderScreen();
    // Before START no test is running, so even a download result must not start an upload.
    emit('download_speed_test_result', rate(MEGA));
    expect(started('startUploadSpeedTest')).toEqual([]);
    await pressStart();
    // During the download, an upload result must neither end the run nor fill in the upload
    // figure.
    emit('upload_speed_test_result', rate(MEGA));
    expect(description()).toBe('Testing download speed...');
    expect(figure('upload')).toBe('0.00 Kbps');
  });

  it('ends its subscription when the screen closes', async () => {
    const view = renderScreen();
    await pressStart();
    view.unmount();
    // Emitted without act, as no mounted component is left to update.
    host.emit('download_speed_test_result', rate(MEGA));
    // Gives a wrongly started upload time to reach the host; without the pause the check below
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started('startUploadSpeedTest')).toEqual([]);
  });
});

describe('a run that fails', () => {
  // The error text marks the failure. The rate of 0 beside it must not be shown as a measured
  // figure.
  const failedResult = JSON.stringify({ rate_bit: 0, error: 'nothing moved' });

  it.each([
    ['no answer for the test addresses', null],
    ['test addresses that are not JSON', 'Server data unavailable'],
  ])('says the test could not start after %s, and shows the back bar', async (_case, body) => {
    serve(IP_URL, '203.0.113.9');
    // With null nothing is served, so the request gets no answer; otherwise a body that isn't JSON
    // comes back with status 500.
    if (body !== null) serve(ADDRESSES_URL, body, 500);
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'START' }));
    // The back bar appears only after the request has failed, so it is waited for.
    const back = await screen.findByRole('button', { name: 'Back' });
    expect(back).toBeVisible();
    expect(description()).toBe('The speed test could not start');
    expect(logged.some((line) => String(line).includes('SPEED TEST URL'))).toBe(true);
    expect(screen.queryByRole('button', { name: 'START' })).toBeNull();
    expect(gauge()).toBe(0);
    // A dash with an empty unit, joined by the helper's blank; before START the same place reads
    // 0.00 Kbps.
    expect(figure('download')).toBe('\u2013 ');
    expect(figure('upload')).toBe('\u2013 ');
    expect(started('startDownloadSpeedTest')).toEqual([]);
    fireEvent.click(back);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  describe('in a test', () => {
    beforeEach(() => {
      serve(IP_URL, '203.0.113.9');
      serve(ADDRESSES_URL, JSON.stringify({ download_url: DOWNLOAD_URL, upload_url: UPLOAD_URL }));
    });

    it.each([
      [
        'the download',
        [['download_speed_test_progress', rate(3 * MEGA)]],
        'download_speed_test_result',
        'Download test failed',
        ['\u2013 ', '\u2013 '],
      ],
      [
        'the upload',
        [['download_speed_test_result', rate(20 * MEGA)]],
        'upload_speed_test_result',
        'Upload test failed',
        ['20.00 Mbps', '\u2013 '],
      ],
    ] as const)(
      'says %s failed, shows no figure for what was not measured, and shows the back bar',
      async (_case, before, failing, text, [download, upload]) => {
        renderScreen();
        await pressStart();
        // Brings the run to the point of failure: 3 Mbps of download progress, or a finished
        // download of 20 Mbps.
        for (const [name, payload] of before) emit(name, payload);
        emit(failing, failedResult);
        expect(description()).toBe(text);
        // Progress doesn't count as measured: the 3.00 Mbps gives way to a dash, while the
        // finished 20.00 Mbps stays when the upload fails.
        expect(figure('download')).toBe(download);
        expect(figure('upload')).toBe(upload);
        expect(gauge()).toBe(0);
        expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
        expect(screen.queryByRole('progressbar')).toBeNull();
        expect(logged).toContain(`SPEED TEST FAILED: ${failing}: nothing moved`);
        // A failed download ends the run: the upload never starts.
        expect(started('startUploadSpeedTest')).toHaveLength(
          failing === 'upload_speed_test_result' ? 1 : 0,
        );
      },
    );

    it('says it in Indonesian when that is the language', async () => {
      AppGlobals.string.setLanguage('id');
      try {
        renderScreen();
        await pressStart();
        emit('download_speed_test_result', failedResult);
        expect(description()).toBe('Tes kecepatan download gagal');
        expect(screen.getByRole('button', { name: 'Kembali' })).toBeVisible();
      } finally {
        // The language is shared by all tests, so it is put back even when an expectation fails.
        AppGlobals.string.setLanguage('en');
      }
    });
  });
});

describe('latency and the history', () => {
  beforeEach(() => {
    serve(IP_URL, '203.0.113.9');
    serve(ADDRESSES_URL, JSON.stringify({ download_url: DOWNLOAD_URL, upload_url: UPLOAD_URL }));
  });
  // The bare figure, without the label that the enclosing element also contains.
  const shown = (id: string) => screen.getByTestId(`${id}-figure`).textContent;
  const rows = () =>
    screen.queryAllByTestId('speed-test-history-row').map((row) => row.textContent);

  it('measures latency to the download address first and shows it with the jitter', async () => {
    host.latency = { ok: true, value: { latencyMs: 23.4, jitterMs: 0.75 } };
    renderScreen();
    expect(shown('speed-test-latency')).toBe('\u2013');
    await pressStart();
    const latencyCalls = host.calls.filter((call) => call.method === 'measureLatency');
    expect(latencyCalls.map((call) => call.args)).toEqual([[DOWNLOAD_URL]]);
    // A missing call would have index -1 and pass as earlier, so the check above first proves that
    // the latency was measured.
    expect(host.calls.findIndex((call) => call.method === 'measureLatency')).toBeLessThan(
      host.calls.findIndex((call) => call.method === 'startDownloadSpeedTest'),
    );
    // Latency is rounded to whole milliseconds, 23.4 to 23, and jitter to one decimal, 0.75 to
    // 0.8.
    expect(shown('speed-test-latency')).toBe('23 ms');
    expect(shown('speed-test-jitter')).toBe('0.8 ms');
  });

  it('says it measures latency while it does, in the language in effect', async () => {
    AppGlobals.string.setLanguage('id');
    // Replaced by the promise's resolve once the host is asked, which lets the test hold the
    // latency answer back.
    let answer: (value: null) => void = () => undefined;
    host.handle('measureLatency', async () => {
      await new Promise<null>((resolve) => (answer = resolve));
      return host.latency;
    });
    try {
      renderScreen();
      fireEvent.click(screen.getByRole('button', { name: 'START' }));
      await waitFor(() => expect(description()).toBe('Mengukur latensi...'));
      expect(screen.getByTestId('speed-test-latency').textContent).toBe('Latensi \u2013');
      // The download must wait for the latency answer, so nothing has been started while it is
      // held back.
      expect(started('startDownloadSpeedTest')).toEqual([]);
      answer(null);
      await waitFor(() => expect(started('startDownloadSpeedTest')).toHaveLength(1));
      expect(description()).toBe('Menguji kecepatan download...');
    } finally {
      AppGlobals.string.setLanguage('en');
    }
  });

  it('goes on to the download when latency cannot be measured, and logs why', async () => {
    // A failed latency measurement costs only its two figures; unlike a failed download, it
    // doesn't end the run.
    host.latency = { ok: false, error: 'no answer within 3000 ms' };
    renderScreen();
    await pressStart();
    expect(shown('speed-test-latency')).toBe('\u2013');
    expect(shown('speed-test-jitter')).toBe('\u2013');
    expect(logged).toContain('LATENCY TEST FAILED: no answer within 3000 ms');
  });

  it('keeps a finished run with whether the VPN was on and lists it first', async () => {
    host.speedTests.push({
      date: '2026-12-24 08:00:00',
      latencyMs: null,
      jitterMs: null,
      downloadBit: 1_000_000,
      uploadBit: 2_000_000,
      vpn: false,
    });
    host.vpn.connected = true;
    renderScreen();
    // The stored run is listed before START, so the second row later can only come from this run.
    await waitFor(() => expect(rows()).toHaveLength(1));
    await pressStart();
    emit('download_speed_test_result', rate(5.5 * MEGA));
    emit('upload_speed_test_result', rate(250_000));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The host appends, so the new run is at index 1 here but in the first row on screen. Rates
    // are kept in bits, unrounded.
    expect(host.speedTests[1]).toEqual({
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      latencyMs: 12.5,
      jitterMs: 0.75,
      downloadBit: 5.5 * MEGA,
      uploadBit: 250_000,
      vpn: true,
    });
    // Matched only at its end, since the row begins with the time of the run. The latency of 12.5
    // shows as 13 ms.
    expect(rows()[0]).toMatch(/13 ms\u2193 5\.50 Mbps\u2191 250\.00 KbpsVPN$/);
    // A null latency and a run without VPN leave their cells empty, so the arrow follows the time
    // directly.
    expect(rows()[1]).toBe('12-24 08:00\u2193 1.00 Mbps\u2191 2.00 Mbps');
  });

  it('keeps no run that failed', async () => {
    renderScreen();
    await pressStart();
    emit('download_speed_test_result', JSON.stringify({ rate_bit: 0, error: 'nothing moved' }));
    // The back bar shows that the run is over, so a store call would be due by now if failed runs
    // were kept.
    expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    expect(host.calls.some((call) => call.method === 'dbInsertSpeedTest')).toBe(false);
  });
});
