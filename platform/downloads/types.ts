import type { DownloadEntry } from '../../protocol/bridge';

export type { DownloadEntry, DownloadState } from '../../protocol/bridge';

/** The device's downloads: the files web pages handed it, kept in its Download folder. */
export interface DownloadsService {
  /** Every download, newest first; empty when the device cannot say. */
  list(): Promise<DownloadEntry[]>;
  /** Hears every download that begins, moves on or ends; returns the unsubscribe operation. */
  onChange(listener: (entry: DownloadEntry) => void): () => void;
  cancel(id: string): void;
  /** Deletes the file and forgets the download; false when that failed. */
  remove(id: string): Promise<boolean>;
  /** Opens a finished download's file with the system; false when it cannot. */
  open(id: string): Promise<boolean>;
}
