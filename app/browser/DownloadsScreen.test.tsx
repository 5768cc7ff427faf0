/*
 * Checks the downloads list and the download notices against a fake host. The screen tests fill
 * host.downloads before rendering, because the screen asks for the list as it mounts. They then
 * drive it with device.downloadChanged events or button clicks and read the outcome from the rows,
 * the host's lists or its toasts. The notices hook is tested alone with renderHook, with no screen
 * present.
 */
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import type { DownloadEntry } from '../../platform/downloads/types';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import { DownloadsScreen } from './DownloadsScreen';
import { useDownloadNotices } from './useDownloadNotices';

let host: FakeHost;

/**
 * A finished 2 MB download by default; fields is spread last, so it overrides any of these values.
 */
const entry = (id: string, fields: Partial<DownloadEntry> = {}): DownloadEntry => ({
  id,
  name: `${id}.zip`,
  url: `http://127.0.0.1/${id}.zip`,
  state: 'done',
  receivedBytes: 2_000_000,
  totalBytes: 2_000_000,
  startedAt: 1,
  ...fields,
});

beforeEach(() => {
  host = installFakeHost();
});
// The language lives in AppGlobals, which outlasts a test, so the Indonesian test would otherwise
// change the texts that later ones expect.
afterEach(() => AppGlobals.string.setLanguage('en'));

const row = (id: string) => screen.getByTestId(`download-${id}`);
/**
 * The search stays within one row because the rows share the download-summary test id.
 */
const summary = (id: string) => within(row(id)).getByTestId('download-summary').textContent;

/**
 * The async act lets the promise of the first list settle, so the rows are there when this
 * returns.
 */
async function renderScreen() {
  await act(async () => void render(<DownloadsScreen />));
}

describe('DownloadsScreen', () => {
  it('lists the downloads newest first, each with its state and size, and follows their progress', async () => {
    host.downloads = [
      entry('new', { state: 'running', receivedBytes: 0, totalBytes: 20_000_000, startedAt: 3 }),
      entry('failed', { state: 'failed', startedAt: 2 }),
      entry('old', { startedAt: 1 }),
    ];
    await renderScreen();
    // The lookahead leaves out download-summary, which has the same prefix and would otherwise be
    // matched once per row.
    expect(screen.getAllByTestId(/^download-(?!summary)/).map((e) => e.dataset.testid)).toEqual([
      'download-new',
      'download-failed',
      'download-old',
    ]);
    expect([summary('new'), summary('failed'), summary('old')]).toEqual([
      'Downloading · 0% · 0 B / 20.0 MB',
      'Failed',
      '2.0 MB · Done',
    ]);
    act(() =>
      host.emit(
        'device.downloadChanged',
        entry('new', {
          state: 'running',
          receivedBytes: 9_000_000,
          totalBytes: 20_000_000,
          startedAt: 3,
        }),
      ),
    );
    // 9,000,000 of 20,000,000 bytes is 0.45, so the text and the progress bar both give 45.
    expect(summary('new')).toBe('Downloading · 45% · 9.0 MB / 20.0 MB');
    expect(within(row('new')).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '45');
    // An id not yet in the list is added, and startedAt 4 is the latest, so the row comes first.
    act(() => host.emit('device.downloadChanged', entry('newer', { startedAt: 4 })));
    expect(screen.getAllByTestId(/^download-(?!summary)/)[0]).toBe(row('newer'));
  });

  it('cancels a running download', async () => {
    // With a total of 0 there is no percentage to work out, so the summary gives just the received
    // bytes: 1500 becomes 1.5 KB.
    host.downloads = [entry('a', { state: 'running', totalBytes: 0, receivedBytes: 1500 })];
    await renderScreen();
    expect(summary('a')).toBe('Downloading · 1.5 KB');
    fireEvent.click(within(row('a')).getByRole('button', { name: 'Cancel' }));
    // The screen does not mark the row itself; the text changes when the host reports the new
    // state.
    await waitFor(() => expect(summary('a')).toBe('Cancelled'));
  });

  it('opens a finished download with the system, and says so when it cannot', async () => {
    host.downloads = [entry('a'), entry('b', { state: 'failed' })];
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Open a.zip' }));
    await waitFor(() => expect(host.openedDownloads).toEqual(['a']));
    host.handle('downloadOpen', () => false);
    fireEvent.click(screen.getByRole('button', { name: 'Open a.zip' }));
    // A single toast also proves that the first, successful open showed none.
    await waitFor(() => expect(host.toasts).toEqual(['This file cannot be opened']));
  });

  it('removes a download, and shows that there are none once all are gone', async () => {
    host.downloads = [entry('a')];
    await renderScreen();
    fireEvent.click(within(row('a')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByTestId('download-a')).toBeNull());
    expect(host.downloads).toEqual([]);
    expect(screen.getByText('No downloads yet')).toBeInTheDocument();
  });

  it('speaks Indonesian', async () => {
    AppGlobals.string.setLanguage('id');
    host.downloads = [entry('a', { state: 'cancelled' })];
    await renderScreen();
    expect(summary('a')).toBe('Dibatalkan');
    expect(within(row('a')).getByRole('button', { name: 'Hapus' })).toBeInTheDocument();
  });
});

describe('useDownloadNotices', () => {
  it('says when a download begins and how it ended, once each, and nothing for a cancelled one', async () => {
    renderHook(() => useDownloadNotices());
    const steps: DownloadEntry[] = [
      entry('a', { state: 'running', receivedBytes: 0 }),
      entry('a', { state: 'running', receivedBytes: 10 }),
      entry('a'),
      entry('b', { state: 'running' }),
      entry('b', { state: 'failed' }),
      entry('c', { state: 'running' }),
      entry('c', { state: 'cancelled' }),
    ];
    for (const step of steps) act(() => host.emit('device.downloadChanged', step));
    // Seven steps give five toasts: the second running step of a and the cancelling of c add none.
    await waitFor(() => expect(host.toasts).toHaveLength(5));
    expect(host.toasts).toEqual([
      'Downloading: a.zip',
      'Downloaded: a.zip',
      'Downloading: b.zip',
      'Download failed: b.zip',
      'Downloading: c.zip',
    ]);
  });
});
