import type { DownloadEntry } from '../../platform/downloads/types';
import type { StringsTable } from '../core/strings';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A file size as a phone shows it, in 1000-based units: "812 B", "1.5 KB", "20.0 MB". */
export function formatSize(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  // 999.96 KB rounds up to the next unit rather than to "1000.0 KB".
  if (unit > 0 && Number(value.toFixed(1)) >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return unit === 0 ? `${value} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

/** How far a running download has come, from 0 to 1; null while its size is not known. */
export function downloadFraction(entry: DownloadEntry): number | null {
  if (entry.totalBytes <= 0) return null;
  return Math.min(1, entry.receivedBytes / entry.totalBytes);
}

type DownloadTexts = Pick<
  StringsTable,
  'download_running' | 'download_state_done' | 'download_state_failed' | 'download_state_cancelled'
>;

/** The line under a download's name: its state, with its size or progress. */
export function downloadSummary(entry: DownloadEntry, texts: DownloadTexts): string {
  switch (entry.state) {
    case 'running': {
      const fraction = downloadFraction(entry);
      const received = formatSize(entry.receivedBytes);
      return fraction === null
        ? `${texts.download_running} · ${received}`
        : `${texts.download_running} · ${Math.floor(fraction * 100)}% · ${received} / ${formatSize(entry.totalBytes)}`;
    }
    case 'done':
      return `${formatSize(entry.totalBytes)} · ${texts.download_state_done}`;
    case 'failed':
      return texts.download_state_failed;
    case 'cancelled':
      return texts.download_state_cancelled;
  }
}

/** The list with the entry in it, in its place or newest first when new. */
export function withDownload(
  list: readonly DownloadEntry[],
  entry: DownloadEntry,
): DownloadEntry[] {
  if (list.some((e) => e.id === entry.id)) return list.map((e) => (e.id === entry.id ? entry : e));
  return [entry, ...list].sort((a, b) => b.startedAt - a.startedAt);
}
