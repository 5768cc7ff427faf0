/*
 * Exercises the preference store against real files: typed reads and writes in memory, what
 * reaches the disk, and what a later open makes of it. Most tests open a store on a fresh path,
 * write, and flush before looking at the file or opening a second store on it. The last ones set
 * up leftovers of other writers and kill a separate writing process, to check that opening
 * recovers and that the file stays whole.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_PREFERENCE_TEXT_BYTES, PreferenceStore } from './preferences';

async function tempFile(): Promise<string> {
  // Each call gets a folder of its own, so a test that lists the folder sees only its own files.
  // The preference file itself is not created.
  return path.join(await mkdtemp(path.join(os.tmpdir(), 'prefs-')), 'preferences.json');
}

async function openStore(file: string, logs: string[] = []) {
  return PreferenceStore.open({ file, log: (line) => logs.push(line) });
}

describe('PreferenceStore', () => {
  it('gives the default for a missing key and never stores it', async () => {
    const file = await tempFile();
    const store = await openStore(file);
    expect(store.read('string', 'search_engine', 'google')).toBe('google');
    expect(store.read('boolean', 'walkthrough_shown', true)).toBe(true);
    await store.flush();
    // peek takes no default, so it tells a missing key from one that was stored with the default's
    // value.
    expect(store.peek('search_engine')).toBeUndefined();
  });

  it('answers every read with the value written just before it, across interleaved calls', async () => {
    const store = await openStore(await tempFile());
    const keys = ['a', 'b', 'c'];
    const last = new Map<string, number>();
    for (let i = 0; i < 5000; i++) {
      const key = keys[i % 3]!;
      // Every seventh step reads without writing. At i = 7 the key is 'b', last written at i = 4,
      // so the read must give 4.
      if (i % 7 !== 0) {
        store.write('int', key, i);
        last.set(key, i);
      }
      // At i = 0 nothing has been written yet, so the read falls back to -1, a value the loop does
      // not write.
      expect(store.read('int', key, -1)).toBe(last.get(key) ?? -1);
    }
  });

  it('keeps values and their types across a restart', async () => {
    const file = await tempFile();
    const first = await openStore(file);
    first.write('string', 'tabs', '[{"title":"ü ☕ \\"q\\""}]');
    first.write('int', 'current_tab', 3);
    // Past the int range but still a safe integer, so it is valid only as a long.
    first.write('long', 'big', 2 ** 40);
    first.write('boolean', 'walkthrough_shown', false);
    // Without this the second store could open the file before the writes are in it.
    await first.flush();
    const second = await openStore(file);
    expect(second.read('string', 'tabs', '')).toBe('[{"title":"ü ☕ \\"q\\""}]');
    expect(second.read('int', 'current_tab', 0)).toBe(3);
    expect(second.read('long', 'big', 0)).toBe(2 ** 40);
    // The default is the opposite of the stored value, so a lost entry would fail here.
    expect(second.read('boolean', 'walkthrough_shown', true)).toBe(false);
  });

  // Each value just misses its type: 2 ** 31 is one past the largest int, and the long lies beyond
  // the integers a number holds exactly.
  it.each([
    ['int', 1.5],
    ['int', 2 ** 31],
    ['long', Number.MAX_SAFE_INTEGER + 2],
    ['boolean', 'true'],
    ['string', 42],
  ] as const)('refuses a %s write of %j and keeps the old value', async (type, value) => {
    const logs: string[] = [];
    const store = await openStore(await tempFile(), logs);
    store.write('string', 'k', 'kept');
    // The cast gets the wrong value past the compiler, leaving the store's check at run time to
    // refuse it.
    store.write(type, 'k', value as never);
    expect(store.read('string', 'k', '')).toBe('kept');
    expect(logs.join('\n')).toContain('PREFERENCE WRITE REFUSED');
  });

  // The bound counts UTF-8 bytes, not characters. The cup takes 3 bytes, so 349527 of them make
  // 1048581 bytes, 5 over the bound, though the string's length is far below it.
  it.each([
    ['one byte past the bound', 'x'.repeat(MAX_PREFERENCE_TEXT_BYTES + 1)],
    ['a 16 MB page title', 'x'.repeat(16 * 1024 * 1024)],
    ['past the bound in UTF-8 only', '☕'.repeat(Math.ceil(MAX_PREFERENCE_TEXT_BYTES / 3) + 1)],
  ])('refuses a text %s, keeping the old value on disk', async (_label, value) => {
    const file = await tempFile();
    const logs: string[] = [];
    const store = await openStore(file, logs);
    store.write('string', 'tabs', 'kept');
    store.write('string', 'tabs', value);
    await store.flush();
    expect(store.read('string', 'tabs', '')).toBe('kept');
    // A small file shows that the refused text was not written out either.
    expect((await stat(file)).size).toBeLessThan(1024);
    expect(logs.join('\n')).toMatch(/PREFERENCE WRITE REFUSED: "tabs" is \d+ bytes/);
  });

  it('keeps a text right at the bound', async () => {
    const file = await tempFile();
    // The bound is inclusive: exactly 1048576 bytes is accepted, and one more is refused.
    const value = 'x'.repeat(MAX_PREFERENCE_TEXT_BYTES);
    const store = await openStore(file);
    store.write('string', 'tabs', value);
    await store.flush();
    expect((await openStore(file)).read('string', 'tabs', '')).toBe(value);
  });

  it('answers a read of another type with the default and says so', async () => {
    const logs: string[] = [];
    const store = await openStore(await tempFile(), logs);
    store.write('int', 'current_tab', 2);
    // A mismatch does not convert the stored number to text; the reader gets its own default.
    expect(store.read('string', 'current_tab', 'none')).toBe('none');
    expect(logs.join('\n')).toContain('PREFERENCE TYPE MISMATCH');
  });

  it('starts empty from an unreadable file and keeps that file aside', async () => {
    const file = await tempFile();
    // The JSON stops in the middle, so parsing throws when the store opens.
    await writeFile(file, '{"version":1,"values":');
    const logs: string[] = [];
    const store = await openStore(file, logs);
    expect(store.read('string', 'tabs', 'default')).toBe('default');
    expect(logs.join('\n')).toContain('PREFERENCES UNREADABLE');
    expect((await readdir(path.dirname(file))).some((name) => name.includes('unreadable'))).toBe(
      true,
    );
  });

  it('keeps the file private (0600), whatever mode the file had before', async () => {
    const file = await tempFile();
    // The file starts out readable by others, so the 0600 found below must come from the store's
    // own write.
    await writeFile(file, JSON.stringify({ version: 1, values: {} }), { mode: 0o644 });
    const store = await openStore(file);
    store.write('string', 'tabs', '[]');
    await store.flush();
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('removes the temp files of writers that died mid-write, and only those, when it opens', async () => {
    const file = await tempFile();
    const dead = spawn(process.execPath, ['-e', '']);
    // Only after the exit does the pid belong to a process that is no longer running.
    await new Promise((resolve) => dead.once('exit', resolve));
    // The suffix names the writer's process. The parent of this test process is still running, so
    // its temp file must stay. This process's own pid counts as stale, because a store that is
    // just opening has written nothing yet.
    const temps = {
      deadWriter: `${file}.tmp-${dead.pid}`,
      earlierWriterWithThisPid: `${file}.tmp-${process.pid}`,
      unnamedWriter: `${file}.tmp-x`,
      runningWriter: `${file}.tmp-${process.ppid}`,
    };
    for (const temp of Object.values(temps)) await writeFile(temp, '{"version":1,"values":{}');
    await writeFile(file, JSON.stringify({ version: 1, values: { k: { type: 'int', value: 7 } } }));
    const logs: string[] = [];
    const store = await openStore(file, logs);
    expect(store.read('int', 'k', 0)).toBe(7);
    expect((await readdir(path.dirname(file))).sort()).toEqual(
      ['preferences.json', path.basename(temps.runningWriter)].sort(),
    );
    // Three of the four temp files go, each with a log line of its own.
    expect(logs.filter((line) => line.startsWith('STALE TEMP FILE REMOVED'))).toHaveLength(3);
  });

  it('leaves a whole, valid file whenever the host is killed while writing', async () => {
    const file = await tempFile();
    const writer = fileURLToPath(new URL('../testing/preferenceWriter.ts', import.meta.url));
    // All rounds share one file, so each later writer starts from whatever the killed one before
    // it left.
    for (let round = 0; round < 12; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, file], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Waits for the child's first output, so the random delay does not run out while the process
      // is still loading.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // Let it write for a random while, then kill it without warning.
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 200));
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // SIGKILL cannot be caught, so the child has no chance to flush or tidy up.
      child.kill('SIGKILL');
      await exited;
      // A file cut short would already throw here.
      const parsed = JSON.parse(await readFile(file, 'utf8')) as {
        values: { tabs: { value: string }; current_tab: { value: number } };
      };
      expect(parsed.values.tabs.value).toMatch(/^\[\{"title":"x*","n":\d+\}\]$/);
      expect(Number.isInteger(parsed.values.current_tab.value)).toBe(true);
      const reopened = await openStore(file);
      // Opening after the crash must give the value seen in the file, not the -1 default.
      expect(reopened.read('int', 'current_tab', -1)).toBe(parsed.values.current_tab.value);
    }
  }, 60_000);
});
