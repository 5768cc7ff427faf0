import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DownloadEntry } from '../../protocol/bridge';
import { CoalescedFileWriter, readDataFile } from '../storage/jsonFile';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../lib/privateModes';
import { freeName, safeDownloadName } from './downloadName';
import { parseDownloadsFile, serializeDownloads } from './downloadRecords';

/** Chromium's `Browser.downloadWillBegin`. */
export interface DownloadBegins {
  guid: string;
  url: string;
  suggestedFilename: string;
}

/** Chromium's `Browser.downloadProgress`. */
export interface DownloadProgress {
  guid: string;
  totalBytes: number;
  receivedBytes: number;
  state: 'inProgress' | 'completed' | 'canceled';
}

export interface DownloadKeeperOptions {
  /** The Download folder, where Chromium writes each download under its GUID. */
  dir: string;
  /** The list of downloads. */
  file: string;
  /** Tells Chromium to stop a download. */
  cancel: (guid: string) => Promise<void>;
  /** A download began, moved on or ended. */
  changed: (entry: DownloadEntry) => void;
  log: (line: string) => void;
  /** Hands a file to the system's opener; false when there is none. */
  openFile: (file: string) => Promise<boolean>;
}

// The least time between two reports of one download's progress.
const PROGRESS_REPORT_MS = 200;

// Chromium names a download in progress by its GUID (and may add ".crdownload").
const TEMP_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.crdownload)?$/i;

const tempFilesOf = (dir: string, guid: string) => [
  path.join(dir, guid),
  path.join(dir, `${guid}.crdownload`),
];

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * The device's downloads: each written by Chromium under a temporary name in the Download folder,
 * renamed to its safe, free name only once whole, and never left behind, whole or in part, when
 * it fails or is cancelled. The list is kept in one file, written atomically.
 */
export class DownloadKeeper {
  private readonly writer: CoalescedFileWriter;
  /** Downloads under way: whether the user cancelled, and when progress was last reported. */
  private readonly running = new Map<
    string,
    { cancelled: boolean; reported: number; trailing: NodeJS.Timeout | null }
  >();
  /** Every change runs after the one before it has ended: Chromium's events come close together. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly options: DownloadKeeperOptions,
    /** Newest first. */
    private entries: DownloadEntry[],
  ) {
    this.writer = new CoalescedFileWriter(
      options.file,
      () => serializeDownloads(this.entries),
      (error) => options.log(`DOWNLOADS NOT SAVED: ${String(error)}`),
    );
  }

  /**
   * Opens the list and the folder. What a device that stopped mid-download left is put right:
   * those downloads failed, and their temporary files go.
   */
  static async open(options: DownloadKeeperOptions): Promise<DownloadKeeper> {
    const { dir, log } = options;
    await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await fs.chmod(dir, PRIVATE_DIR_MODE);
    const stored = await readDataFile(options.file, parseDownloadsFile, [], 'DOWNLOADS', log);
    const entries = stored.map((entry) =>
      entry.state === 'running' ? { ...entry, state: 'failed' as const } : entry,
    );
    const keeper = new DownloadKeeper(options, entries);
    const kept = new Set(entries.filter((e) => e.state === 'done').map((e) => e.name));
    for (const name of await fs.readdir(dir)) {
      if (!TEMP_NAME.test(name) || kept.has(name)) continue;
      await fs.rm(path.join(dir, name), { force: true });
      log(`DOWNLOAD TEMP FILE REMOVED: ${name}`);
    }
    if (entries.some((entry, i) => entry !== stored[i])) keeper.writer.changed();
    return keeper;
  }

  list(): DownloadEntry[] {
    return [...this.entries];
  }

  begin(event: DownloadBegins): Promise<void> {
    return this.serial(() => this.onBegin(event));
  }

  progress(event: DownloadProgress): Promise<void> {
    return this.serial(() => this.onProgress(event));
  }

  /** Forgets a download and deletes its file; a running one is cancelled and leaves none. */
  remove(id: string): Promise<boolean> {
    return this.serial(() => this.onRemove(id));
  }

  /**
   * Stops what is under way (the device is closing: those downloads failed, the user cancelled
   * none) and waits until the list is on disk.
   */
  close(): Promise<void> {
    return this.serial(async () => {
      for (const id of [...this.running.keys()]) {
        await this.options.cancel(id).catch(() => undefined);
        await this.onProgress({ guid: id, totalBytes: 0, receivedBytes: 0, state: 'canceled' });
      }
      await this.writer.flush();
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task);
    this.queue = next.catch((error: unknown) => {
      this.options.log(`DOWNLOAD STEP FAILED: ${String(error)}`);
    });
    return next;
  }

  private async onBegin({ guid, url, suggestedFilename }: DownloadBegins): Promise<void> {
    if (this.entry(guid)) return;
    const names = new Set(await fs.readdir(this.options.dir));
    const name = freeName(safeDownloadName(suggestedFilename), (n) => this.taken(n, names, guid));
    this.running.set(guid, { cancelled: false, reported: 0, trailing: null });
    this.options.log(`DOWNLOAD BEGINS ${guid}: ${JSON.stringify(name)} from ${url}`);
    this.put({
      id: guid,
      name,
      url,
      state: 'running',
      receivedBytes: 0,
      totalBytes: 0,
      startedAt: Date.now(),
    });
  }

  private async onProgress({
    guid,
    totalBytes,
    receivedBytes,
    state,
  }: DownloadProgress): Promise<void> {
    const run = this.running.get(guid);
    const entry = this.entry(guid);
    if (run && state !== 'inProgress') this.endRun(guid);
    if (state === 'canceled') {
      await this.removeTempFiles(guid);
      if (entry?.state === 'running') {
        const ended = run?.cancelled ? 'cancelled' : 'failed';
        this.options.log(`DOWNLOAD ${ended.toUpperCase()} ${guid}`);
        this.put({ ...entry, state: ended });
      }
      return;
    }
    if (!run || !entry || entry.state !== 'running') return;
    const sizes = { receivedBytes, totalBytes: Math.max(totalBytes, 0) };
    if (state === 'completed') {
      await this.finish(entry, sizes);
      return;
    }
    this.update({ ...entry, ...sizes });
    const wait = run.reported + PROGRESS_REPORT_MS - Date.now();
    if (wait <= 0) this.reportProgress(guid);
    // The last step before a pause is reported too, once its turn comes.
    else run.trailing ??= setTimeout(() => this.reportProgress(guid), wait);
  }

  private reportProgress(guid: string): void {
    const run = this.running.get(guid);
    const entry = this.entry(guid);
    if (!run || entry?.state !== 'running') return;
    if (run.trailing) clearTimeout(run.trailing);
    run.trailing = null;
    run.reported = Date.now();
    this.options.changed(entry);
  }

  private endRun(guid: string): void {
    const trailing = this.running.get(guid)?.trailing;
    if (trailing) clearTimeout(trailing);
    this.running.delete(guid);
  }

  async cancel(id: string): Promise<void> {
    const run = this.running.get(id);
    if (!run) return;
    run.cancelled = true;
    await this.options.cancel(id).catch((error: unknown) => {
      this.options.log(`DOWNLOAD NOT CANCELLED ${id}: ${String(error)}`);
    });
  }

  private async onRemove(id: string): Promise<boolean> {
    const entry = this.entry(id);
    if (!entry) return false;
    if (this.running.has(id)) await this.cancel(id);
    try {
      if (entry.state === 'done') await fs.rm(path.join(this.options.dir, entry.name));
    } catch (error) {
      if (!isMissing(error)) {
        this.options.log(`DOWNLOAD NOT REMOVED ${id}: ${String(error)}`);
        return false;
      }
    }
    this.entries = this.entries.filter((e) => e.id !== id);
    this.writer.changed();
    this.options.log(`DOWNLOAD REMOVED ${id}`);
    return true;
  }

  async open(id: string): Promise<boolean> {
    const entry = this.entry(id);
    if (entry?.state !== 'done') return false;
    const file = path.join(this.options.dir, entry.name);
    try {
      await fs.access(file);
    } catch {
      this.options.log(`DOWNLOAD NOT OPENED ${id}: the file is gone`);
      return false;
    }
    return this.options.openFile(file);
  }

  private async finish(
    entry: DownloadEntry,
    sizes: Pick<DownloadEntry, 'receivedBytes' | 'totalBytes'>,
  ): Promise<void> {
    const { dir, log } = this.options;
    const temp = path.join(dir, entry.id);
    try {
      const name = await this.linkUnderFreeName(temp, entry);
      await fs.chmod(path.join(dir, name), PRIVATE_FILE_MODE);
      await fs.rm(temp);
      const { size } = await fs.stat(path.join(dir, name));
      log(`DOWNLOAD DONE ${entry.id}: ${JSON.stringify(name)}, ${size} bytes`);
      this.put({ ...entry, name, state: 'done', receivedBytes: size, totalBytes: size });
    } catch (error) {
      log(`DOWNLOAD NOT KEPT ${entry.id}: ${String(error)}`);
      await this.removeTempFiles(entry.id);
      this.put({ ...entry, ...sizes, state: 'failed' });
    }
  }

  /**
   * Gives the whole file its name with a hard link, which never replaces a file there: a name
   * taken meanwhile moves on to the next free one. The temporary name stays until removed.
   */
  private async linkUnderFreeName(temp: string, entry: DownloadEntry): Promise<string> {
    const { dir } = this.options;
    for (;;) {
      const names = new Set(await fs.readdir(dir));
      const name = freeName(entry.name, (n) => this.taken(n, names, entry.id));
      try {
        await fs.link(temp, path.join(dir, name));
        return name;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }

  /** A name is taken by a file of the folder or by another download's entry. */
  private taken(name: string, files: ReadonlySet<string>, self: string): boolean {
    return (
      files.has(name) ||
      TEMP_NAME.test(name) ||
      this.entries.some(
        (e) => e.id !== self && e.name === name && (e.state === 'done' || e.state === 'running'),
      )
    );
  }

  private async removeTempFiles(guid: string): Promise<void> {
    for (const file of tempFilesOf(this.options.dir, guid)) {
      await fs.rm(file, { force: true }).catch((error: unknown) => {
        this.options.log(`DOWNLOAD TEMP FILE NOT REMOVED ${file}: ${String(error)}`);
      });
    }
  }

  private entry(id: string): DownloadEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  /** Changes an entry without telling anyone yet. */
  private update(entry: DownloadEntry): void {
    const index = this.entries.findIndex((e) => e.id === entry.id);
    if (index < 0) this.entries = [entry, ...this.entries];
    else this.entries = this.entries.map((e, i) => (i === index ? entry : e));
  }

  /** Changes an entry and reports it; a change of state is written to the list too. */
  private put(entry: DownloadEntry, save = true): void {
    this.update(entry);
    if (save) this.writer.changed();
    this.options.changed(entry);
  }
}
