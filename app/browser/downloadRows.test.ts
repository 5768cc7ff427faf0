/*
 * Checks the texts and the list order behind the download rows: sizes in 1000-based units, the
 * summary line of each state, and where an entry lands in the list. Each case passes the factory
 * only the fields it depends on and compares the whole result.
 */
import type { DownloadEntry } from '../../platform/downloads/types';
import { createStringsTable } from '../core/strings';
import { downloadSummary, formatSize, withDownload } from './downloadRows';

/**
 * With totalBytes left at 0 the size counts as unknown, so a running entry shows no percentage.
 */
const entry = (fields: Partial<DownloadEntry> = {}): DownloadEntry => ({
  id: 'a',
  name: 'a.zip',
  url: 'http://127.0.0.1/a.zip',
  state: 'running',
  receivedBytes: 0,
  totalBytes: 0,
  startedAt: 1,
  ...fields,
});

describe('formatSize', () => {
  // 999_960 leaves the loop as 999.96, which toFixed(1) would show as 1000.0, so it takes one more
  // step to 1.0 MB.
  it.each([
    [0, '0 B'],
    [812, '812 B'],
    [1000, '1.0 KB'],
    [1500, '1.5 KB'],
    [999_960, '1.0 MB'],
    [20_000_000, '20.0 MB'],
    [3_210_000_000, '3.2 GB'],
  ])('shows %i bytes as %j', (bytes, shown) => {
    expect(formatSize(bytes)).toBe(shown);
  });
});

describe('downloadSummary', () => {
  const strings = createStringsTable('en');
  it.each([
    [{ receivedBytes: 9_000_000, totalBytes: 20_000_000 }, 'Downloading · 45% · 9.0 MB / 20.0 MB'],
    [{ receivedBytes: 9_000_000 }, 'Downloading · 9.0 MB'],
    [{ state: 'done', receivedBytes: 20_000_000, totalBytes: 20_000_000 }, '20.0 MB · Done'],
    [{ state: 'failed', receivedBytes: 5 }, 'Failed'],
    [{ state: 'cancelled' }, 'Cancelled'],
  ] as const)('reads %j as %j', (fields, summary) => {
    expect(downloadSummary(entry(fields), strings)).toBe(summary);
  });

  it('speaks Indonesian', () => {
    const id = createStringsTable('id');
    // A finished entry shows totalBytes; receivedBytes stays 0 here and plays no part.
    expect(downloadSummary(entry({ state: 'done', totalBytes: 1500 }), id)).toBe(
      '1.5 KB · Selesai',
    );
  });
});

describe('withDownload', () => {
  it('updates an entry in place and puts a new one where its start puts it', () => {
    const old = [entry({ id: 'b', startedAt: 3 }), entry({ id: 'a', startedAt: 1 })];
    expect(withDownload(old, entry({ id: 'a', startedAt: 1, receivedBytes: 5 }))).toEqual([
      old[0],
      entry({ id: 'a', startedAt: 1, receivedBytes: 5 }),
    ]);
    expect(withDownload(old, entry({ id: 'c', startedAt: 2 })).map((e) => e.id)).toEqual([
      'b',
      'c',
      'a',
    ]);
  });
});
