/*
 * Runs a DownloadKeeper against a real temporary folder, with the test playing Chromium's part: it
 * writes bytes under a download's GUID and sends the begin and progress events by hand. The
 * keeper's callbacks only append to arrays, so reports, cancel requests and opened files can be
 * compared as plain lists. The open keeper is shared through `inUse`, because it has to be closed
 * before its folder is deleted.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DownloadEntry } from '../../protocol/bridge';
import { DownloadKeeper } from './downloadKeeper';
import { serializeDownloads } from './downloadRecords';

/**
 * They have the full GUID shape because the keeper tells temp files by that pattern, and they
 * differ because `begin` ignores a GUID that already has an entry.
 */
const GUID = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222'];

let root: string;
let dir: string;
let file: string;
let inUse: DownloadKeeper | undefined;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'downloads-'));
  // Only named here: `open` creates the folder, so a test that needs files in it earlier has to
  // make it itself.
  dir = path.join(root, 'Download');
  // Beside the folder, not in it, so that listing `dir` shows downloads alone.
  file = path.join(root, 'downloads.json');
});
afterEach(async () => {
  // Its list may still be on its way to the file.
  await inUse?.close();
  // Cleared so that a later test whose `open` fails does not close this keeper again.
  inUse = undefined;
  await rm(root, { recursive: true, force: true });
});

async function openKeeper() {
  const changes: DownloadEntry[] = [];
  const cancelled: string[] = [];
  const opened: string[] = [];
  const logs: string[] = [];
  const keeper = await DownloadKeeper.open({
    dir,
    file,
    // Only records the request. No 'canceled' event follows by itself, so a test sends that step
    // where Chromium would.
    cancel: async (guid) => void cancelled.push(guid),
    changed: (entry) => void changes.push(entry),
    log: (line) => void logs.push(line),
    // The comma expression records the path and then yields true, which is what `keeper.open`
    // passes on.
    openFile: async (target) => (opened.push(target), true),
  });
  inUse = keeper;
  return { keeper, changes, cancelled, opened, logs };
}

/** A download as Chromium runs it: it begins, writes its temp file, and reports each step. */
async function download(
  keeper: DownloadKeeper,
  guid: string,
  name: string,
  body: string,
  end: 'completed' | 'canceled' = 'completed',
) {
  await keeper.begin({ guid, url: `http://127.0.0.1/${guid}`, suggestedFilename: name });
  await writeFile(path.join(dir, guid), body.slice(0, 2));
  await keeper.progress({ guid, totalBytes: body.length, receivedBytes: 2, state: 'inProgress' });
  await writeFile(path.join(dir, guid), body);
  // A cancelled download stays at 2 bytes received, although the whole body is on disk by then.
  const received = end === 'completed' ? body.length : 2;
  await keeper.progress({ guid, totalBytes: body.length, receivedBytes: received, state: end });
}

/**
 * Reads the file itself, not the keeper's memory. Writes may lag behind, so callers close the
 * keeper first.
 */
const stored = async () =>
  (JSON.parse(await readFile(file, 'utf8')) as { downloads: DownloadEntry[] }).downloads;

describe('DownloadKeeper', () => {
  it('names a whole download safely, under a free name, and reports each step', async () => {
    const { keeper, changes } = await openKeeper();
    await writeFile(path.join(root, 'placeholder'), '');
    await download(keeper, GUID[0]!, '../../etc/evil\u0007.bin', 'first body');
    await download(keeper, GUID[1]!, 'evil.bin', 'second body');
    expect((await readdir(dir)).sort()).toEqual(['evil (1).bin', 'evil.bin']);
    expect(await readFile(path.join(dir, 'evil.bin'), 'utf8')).toBe('first body');
    expect(await readFile(path.join(dir, 'evil (1).bin'), 'utf8')).toBe('second body');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((await stat(path.join(dir, 'evil.bin'))).mode & 0o777).toBe(0o600);
    // The step at 2 bytes is reported at once because a new run's last report time is 0. The final
    // 10 is the size of 'first body' as measured on disk.
    expect(changes.filter((c) => c.id === GUID[0]).map((c) => [c.state, c.receivedBytes])).toEqual([
      ['running', 0],
      ['running', 2],
      ['done', 10],
    ]);
    // Newest first, in memory and in the file, once everything is written.
    await keeper.close();
    expect((await stored()).map((e) => [e.name, e.state])).toEqual([
      ['evil (1).bin', 'done'],
      ['evil.bin', 'done'],
    ]);
    expect(keeper.list().map((e) => e.id)).toEqual([GUID[1], GUID[0]]);
  });

  it('reports progress at a bounded pace, the last step before a pause included', async () => {
    const { keeper, changes } = await openKeeper();
    const guid = GUID[0]!;
    await keeper.begin({ guid, url: 'http://127.0.0.1/a', suggestedFilename: 'a.zip' });
    // Step 1 goes out at once and step 2 starts a timer for the rest of the 200 ms. Steps 3 and 4
    // only update the entry, which the timer reads when it fires, so 4 is reported and 2 and 3
    // never are.
    for (const receivedBytes of [1, 2, 3, 4]) {
      await keeper.progress({ guid, totalBytes: 9, receivedBytes, state: 'inProgress' });
    }
    const reported = () => changes.map((c) => c.receivedBytes);
    expect(reported()).toEqual([0, 1]);
    await vi.waitFor(() => expect(reported()).toEqual([0, 1, 4]));
  });

  it('never replaces a file that took the name while the download ran', async () => {
    const { keeper } = await openKeeper();
    await keeper.begin({ guid: GUID[0]!, url: 'http://127.0.0.1/a', suggestedFilename: 'a.zip' });
    // The folder was empty at `begin`, so the entry already holds the name "a.zip". Finishing
    // lists the folder again, finds this file and moves on to "a (1).zip".
    await writeFile(path.join(dir, 'a.zip'), 'not ours');
    await writeFile(path.join(dir, GUID[0]!), 'ours');
    await keeper.progress({ guid: GUID[0]!, totalBytes: 4, receivedBytes: 4, state: 'completed' });
    expect(await readFile(path.join(dir, 'a.zip'), 'utf8')).toBe('not ours');
    expect(await readFile(path.join(dir, 'a (1).zip'), 'utf8')).toBe('ours');
    expect(keeper.list()[0]).toMatchObject({ name: 'a (1).zip', state: 'done' });
  });

  it.each([
    ['failed', false],
    ['cancelled', true],
  ] as const)('leaves no file of a download that %s', async (state, byUser) => {
    const { keeper, cancelled } = await openKeeper();
    await keeper.begin({ guid: GUID[0]!, url: 'http://127.0.0.1/a', suggestedFilename: 'a.zip' });
    await writeFile(path.join(dir, `${GUID[0]!}.crdownload`), 'part');
    // Cancelling only marks the run and asks Chromium to stop. The entry stays 'running' until the
    // 'canceled' event below, where the mark decides between 'cancelled' and 'failed'.
    if (byUser) await keeper.cancel(GUID[0]!);
    await keeper.progress({ guid: GUID[0]!, totalBytes: 9, receivedBytes: 4, state: 'canceled' });
    expect(await readdir(dir)).toEqual([]);
    expect(keeper.list()[0]).toMatchObject({ name: 'a.zip', state });
    expect(cancelled).toEqual(byUser ? [GUID[0]] : []);
  });

  it('removes a download with its file, and a running one leaving none', async () => {
    const { keeper, cancelled } = await openKeeper();
    await download(keeper, GUID[0]!, 'a.zip', 'whole');
    await keeper.begin({ guid: GUID[1]!, url: 'http://127.0.0.1/b', suggestedFilename: 'b.zip' });
    await writeFile(path.join(dir, GUID[1]!), 'par');
    expect(await keeper.remove(GUID[0]!)).toBe(true);
    expect(await keeper.remove(GUID[1]!)).toBe(true);
    // Removing a running download drops its entry but not its temp file. This late event clears
    // the file, even with no entry left, and must not bring the entry back.
    await keeper.progress({ guid: GUID[1]!, totalBytes: 9, receivedBytes: 3, state: 'canceled' });
    expect([await readdir(dir), keeper.list(), cancelled]).toEqual([[], [], [GUID[1]]]);
    expect(await keeper.remove(GUID[0]!)).toBe(false);
  });

  it('counts a download that the closing device stops as failed, and leaves no file of it', async () => {
    const { keeper, cancelled } = await openKeeper();
    await keeper.begin({ guid: GUID[0]!, url: 'http://127.0.0.1/a', suggestedFilename: 'a.zip' });
    await writeFile(path.join(dir, GUID[0]!), 'par');
    // Closing asks Chromium to cancel and then handles a 'canceled' step of its own, without
    // waiting for an event. No user mark is set, so the download ends as 'failed'.
    await keeper.close();
    expect([await readdir(dir), cancelled]).toEqual([[], [GUID[0]]]);
    expect((await stored()).map((e) => e.state)).toEqual(['failed']);
  });

  it('opens only a finished download whose file is there', async () => {
    const { keeper, opened } = await openKeeper();
    await download(keeper, GUID[0]!, 'a.zip', 'whole');
    await download(keeper, GUID[1]!, 'b.zip', 'part', 'canceled');
    expect(await keeper.open(GUID[0]!)).toBe(true);
    // Refused for its state, 'failed', before the disk is looked at.
    expect(await keeper.open(GUID[1]!)).toBe(false);
    // The entry still says 'done', so only the check of the file itself can refuse the next call.
    await rm(path.join(dir, 'a.zip'));
    expect(await keeper.open(GUID[0]!)).toBe(false);
    expect(opened).toEqual([path.join(dir, 'a.zip')]);
  });

  it('after a stop mid-download, counts it failed and removes what it left', async () => {
    await writeFile(
      file,
      serializeDownloads([
        {
          id: GUID[0]!,
          name: 'a.zip',
          url: 'u',
          state: 'running',
          receivedBytes: 1,
          totalBytes: 9,
          startedAt: 2,
        },
        {
          id: GUID[1]!,
          name: 'b.zip',
          url: 'u',
          state: 'done',
          receivedBytes: 4,
          totalBytes: 4,
          startedAt: 1,
        },
      ]),
    );
    await mkdir(dir);
    await writeFile(path.join(dir, GUID[0]!), 'par');
    // Both temp forms are laid out, the bare GUID and the one with the suffix, since the sweep at
    // opening has to clear either.
    await writeFile(path.join(dir, `${GUID[0]!}.crdownload`), 'par');
    await writeFile(path.join(dir, 'b.zip'), 'kept');
    const { keeper } = await openKeeper();
    expect(keeper.list().map((e) => e.state)).toEqual(['failed', 'done']);
    expect(await readdir(dir)).toEqual(['b.zip']);
    await keeper.close();
    // Opening alone marks the list as changed when it turns a 'running' entry into 'failed', so
    // the correction reaches the file with no further event.
    expect((await stored()).map((e) => e.state)).toEqual(['failed', 'done']);
  });
});
