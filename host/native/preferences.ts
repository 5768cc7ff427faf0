import { promises as fs } from 'node:fs';
import path from 'node:path';

export type PreferenceType = 'string' | 'int' | 'long' | 'boolean';
type ValueOf<T extends PreferenceType> = T extends 'boolean'
  ? boolean
  : T extends 'string'
    ? string
    : number;

interface StoredValue {
  type: PreferenceType;
  value: string | number | boolean;
}

interface PreferenceFile {
  version: 1;
  values: Record<string, StoredValue>;
}

const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

function isValueOfType(type: PreferenceType, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'int':
      return (
        Number.isInteger(value) && (value as number) >= INT_MIN && (value as number) <= INT_MAX
      );
    case 'long':
      return Number.isSafeInteger(value);
  }
}

function parsePreferenceFile(text: string): Map<string, StoredValue> {
  const parsed: unknown = JSON.parse(text);
  const values = (parsed as Partial<PreferenceFile> | null)?.values;
  if (typeof values !== 'object' || values === null) throw new Error('no "values" object');
  const map = new Map<string, StoredValue>();
  for (const [key, entry] of Object.entries(values)) {
    if (entry && isValueOfType(entry.type, entry.value))
      map.set(key, { type: entry.type, value: entry.value });
  }
  return map;
}

export interface PreferenceStoreOptions {
  /** The preference file; its folder must exist. */
  file: string;
  log: (line: string) => void;
}

/**
 * Typed key-value preferences kept in memory and persisted to one file.
 *
 * Calls are applied in the order they arrive, so a read after a write to the same key sees the
 * written value. Persisting is coalesced: at most one write of the file is under way, and it
 * always writes the latest values. Each write goes to a temp file that is synced and renamed
 * over the old one, so a crash at any point leaves either the old or the new file, whole.
 */
export class PreferenceStore {
  private readonly values: Map<string, StoredValue>;
  private dirty = false;
  private writing: Promise<void> | null = null;

  private constructor(
    private readonly options: PreferenceStoreOptions,
    values: Map<string, StoredValue>,
  ) {
    this.values = values;
  }

  static async open(options: PreferenceStoreOptions): Promise<PreferenceStore> {
    let values = new Map<string, StoredValue>();
    try {
      values = parsePreferenceFile(await fs.readFile(options.file, 'utf8'));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') {
        // Keep the unreadable file for inspection rather than silently overwriting it.
        const aside = `${options.file}.unreadable-${Date.now()}`;
        await fs.rename(options.file, aside).catch(() => undefined);
        options.log(`PREFERENCES UNREADABLE, STARTING EMPTY (kept as ${aside}): ${String(error)}`);
      }
    }
    return new PreferenceStore(options, values);
  }

  read<T extends PreferenceType>(type: T, key: string, defaultValue: ValueOf<T>): ValueOf<T> {
    const stored = this.values.get(key);
    if (stored === undefined) return defaultValue;
    if (stored.type !== type) {
      this.options.log(`PREFERENCE TYPE MISMATCH: "${key}" holds ${stored.type}, read as ${type}`);
      return defaultValue;
    }
    return stored.value as ValueOf<T>;
  }

  /** The stored value of a key, whatever its type; for tools and tests. */
  peek(key: string): string | number | boolean | undefined {
    return this.values.get(key)?.value;
  }

  write<T extends PreferenceType>(type: T, key: string, value: ValueOf<T>): void {
    if (typeof key !== 'string' || !isValueOfType(type, value)) {
      this.options.log(`PREFERENCE WRITE REFUSED: "${String(key)}" is not a valid ${type}`);
      return;
    }
    this.values.set(key, { type, value });
    this.dirty = true;
    this.writing ??= this.persistLoop();
  }

  /** Resolves once everything written so far is on disk. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async persistLoop(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        await this.writeFile(this.snapshot());
      }
    } catch (error) {
      this.options.log(`PREFERENCES NOT SAVED: ${String(error)}`);
    } finally {
      this.writing = null;
    }
  }

  private snapshot(): string {
    const file: PreferenceFile = { version: 1, values: Object.fromEntries(this.values) };
    return JSON.stringify(file);
  }

  private async writeFile(text: string): Promise<void> {
    const { file } = this.options;
    const temp = `${file}.tmp-${process.pid}`;
    const handle = await fs.open(temp, 'w');
    try {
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
}
