import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../../lib/privateModes';

const TEMP_INFIX = '.tmp-';

/** Replaces a file so that a crash at any point leaves either the old or the new text, whole. */
export async function writeFileAtomically(file: string, text: string): Promise<void> {
  const temp = `${file}${TEMP_INFIX}${process.pid}`;
  const handle = await fs.open(temp, 'w', PRIVATE_FILE_MODE);
  try {
    // The open's mode passes through the umask and is ignored for a file already there.
    await handle.chmod(PRIVATE_FILE_MODE);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file);
  const dir = await fs.open(path.dirname(file), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/**
 * Reads and parses a data file. A missing file gives `empty`; an unreadable one is set aside for
 * inspection (never silently overwritten), logged under `what`, and gives `empty` too.
 */
export async function readDataFile<T>(
  file: string,
  parse: (text: string) => T,
  empty: T,
  what: string,
  log: (line: string) => void,
): Promise<T> {
  await removeStaleTempFiles(file, log);
  try {
    return parse(await fs.readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      const aside = `${file}.unreadable-${Date.now()}`;
      await fs.rename(file, aside).catch(() => undefined);
      log(`${what} UNREADABLE, STARTING EMPTY (kept as ${aside}): ${String(error)}`);
    }
    return empty;
  }
}

/**
 * Removes the temp files that writers of `file` left when they died mid-write. One named after a
 * process still running (another than this one, which has written nothing yet) is left alone.
 */
async function removeStaleTempFiles(file: string, log: (line: string) => void): Promise<void> {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}${TEMP_INFIX}`;
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && isRunning(pid)) continue;
    const stale = path.join(dir, name);
    await fs.rm(stale, { force: true });
    log(`STALE TEMP FILE REMOVED: ${stale}`);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Keeps a file in step with values held in memory: at most one write is under way, and each
 * writes the latest snapshot, atomically.
 */
export class CoalescedFileWriter {
  private dirty = false;
  private writing: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly snapshot: () => string,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** The values changed: they reach the file soon, with any other changes made meanwhile. */
  changed(): void {
    this.dirty = true;
    this.writing ??= this.writeLoop();
  }

  /** Resolves once everything changed so far is on disk. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async writeLoop(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        await writeFileAtomically(this.file, this.snapshot());
      }
    } catch (error) {
      this.onFailure(error);
    } finally {
      this.writing = null;
    }
  }
}
