import * as z from 'zod/mini';
import type { DownloadEntry } from '../../protocol/bridge';
import { safeDownloadName } from './downloadName';

/** The list of downloads, in the data dir. */
export const DOWNLOADS_FILE = 'downloads.json';

const FILE_VERSION = 1;

const count = z.int().check(z.nonnegative());
const entrySchema = z.object({
  // Chromium's GUIDs; an id never names a file, but nothing else belongs there either.
  id: z.string().check(z.regex(/^[0-9A-Za-z-]{1,64}$/)),
  name: z.string(),
  url: z.string(),
  state: z.enum(['running', 'done', 'failed', 'cancelled']),
  receivedBytes: count,
  totalBytes: count,
  startedAt: count,
});

/**
 * Reads the list as written by `serializeDownloads`. An entry that is not one, or whose name is
 * not a safe name of the Download folder (the file was edited), is left out: names from this
 * file are opened and deleted. A file that is no list at all throws.
 */
export function parseDownloadsFile(text: string): DownloadEntry[] {
  const file = JSON.parse(text) as { version?: unknown; downloads?: unknown };
  if (file.version !== FILE_VERSION || !Array.isArray(file.downloads)) {
    throw new Error('not a list of downloads');
  }
  const seen = new Set<string>();
  const entries: DownloadEntry[] = [];
  for (const value of file.downloads) {
    const parsed = entrySchema.safeParse(value);
    if (!parsed.success) continue;
    const entry = parsed.data;
    if (safeDownloadName(entry.name) !== entry.name || seen.has(entry.id)) continue;
    seen.add(entry.id);
    entries.push(entry);
  }
  return entries;
}

export function serializeDownloads(entries: readonly DownloadEntry[]): string {
  return JSON.stringify({ version: FILE_VERSION, downloads: entries });
}
