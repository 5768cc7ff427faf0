/*
 * Checks the stored list of downloads as text, at two levels of strictness: one bad entry is
 * dropped alone, while text that is no list of the known version throws.
 */
import type { DownloadEntry } from '../../protocol/bridge';
import { parseDownloadsFile, serializeDownloads } from './downloadRecords';

/**
 * A valid finished entry. The given fields come last, so a test names only what it changes.
 */
const entry = (fields: Partial<DownloadEntry> = {}): DownloadEntry => ({
  id: 'c0ffee00-0000-4000-8000-000000000001',
  name: 'a.zip',
  url: 'http://127.0.0.1/a.zip',
  state: 'done',
  receivedBytes: 10,
  totalBytes: 10,
  startedAt: 1_700_000_000_000,
  ...fields,
});

describe('the downloads file', () => {
  it('reads back what it wrote', () => {
    const entries = [entry(), entry({ id: 'b', name: 'b (1).pdf', state: 'failed' })];
    expect(parseDownloadsFile(serializeDownloads(entries))).toEqual(entries);
  });

  it.each([
    ['a name with folders', { name: '../../etc/passwd' }],
    ['a hidden name', { name: '.bashrc' }],
    ['an unknown state', { state: 'paused' }],
    ['a negative size', { totalBytes: -1 }],
    ['no id', { id: '' }],
    ['an id with folders', { id: '../x' }],
  ])('leaves out an entry with %s and keeps the rest', (_what, fields) => {
    // Built as raw JSON so that it can hold values the entry type forbids, such as the state
    // 'paused'. The valid entry comes second, so parsing has to go on past the bad one.
    const text = JSON.stringify({
      version: 1,
      downloads: [{ ...entry({ id: 'bad' }), ...fields }, entry()],
    });
    expect(parseDownloadsFile(text)).toEqual([entry()]);
  });

  it.each(['', '{"version":2,"downloads":[]}', '[]', '{"version":1}'])(
    'refuses %j as no list',
    (text) => {
      expect(() => parseDownloadsFile(text)).toThrow();
    },
  );
});
