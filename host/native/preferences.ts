import { CoalescedFileWriter, readDataFile } from '../storage/jsonFile';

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
/**
 * The largest text one preference may hold. The biggest the app keeps is the tab list, a few
 * kilobytes per tab; far past that, a value can only come from a page's runaway input, and would
 * be rewritten in full on every later change.
 */
export const MAX_PREFERENCE_TEXT_BYTES = 1024 * 1024;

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
  private readonly writer: CoalescedFileWriter;

  private constructor(
    private readonly options: PreferenceStoreOptions,
    private readonly values: Map<string, StoredValue>,
  ) {
    this.writer = new CoalescedFileWriter(
      options.file,
      () => this.snapshot(),
      (error) => options.log(`PREFERENCES NOT SAVED: ${String(error)}`),
    );
  }

  static async open(options: PreferenceStoreOptions): Promise<PreferenceStore> {
    const values = await readDataFile(
      options.file,
      parsePreferenceFile,
      new Map<string, StoredValue>(),
      'PREFERENCES',
      options.log,
    );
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
    const bytes = typeof value === 'string' ? Buffer.byteLength(value, 'utf8') : 0;
    if (bytes > MAX_PREFERENCE_TEXT_BYTES) {
      this.options.log(
        `PREFERENCE WRITE REFUSED: "${key}" is ${bytes} bytes, more than ${MAX_PREFERENCE_TEXT_BYTES}`,
      );
      return;
    }
    this.values.set(key, { type, value });
    this.writer.changed();
  }

  /** Resolves once everything written so far is on disk. */
  flush(): Promise<void> {
    return this.writer.flush();
  }

  private snapshot(): string {
    const file: PreferenceFile = { version: 1, values: Object.fromEntries(this.values) };
    return JSON.stringify(file);
  }
}
