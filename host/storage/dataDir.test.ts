/*
 * Runs prepareDataDir on real paths, each test inside its own temp parent that is deleted
 * afterwards.
 */
import { chmod, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { prepareDataDir } from './dataDir';

describe('prepareDataDir', () => {
  let parent: string;
  beforeEach(async () => {
    parent = await mkdtemp(path.join(os.tmpdir(), 'data-dir-'));
  });
  afterEach(() => rm(parent, { recursive: true, force: true }));

  // The paths come from functions because this table is built before beforeEach has set the
  // parent.
  it.each([
    ['a new folder', async () => path.join(parent, 'a', 'b')],
    [
      'a folder made wider before',
      async () => {
        // mkdtemp creates the folder as 0700, so without widening it the mode check would prove
        // nothing.
        await chmod(parent, 0o755);
        return parent;
      },
    ],
  ])('leaves %s private (0700) and empty', async (_label, made) => {
    const dir = await made();
    await prepareDataDir(dir);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    // An empty listing also shows that the write-check folder was removed again.
    expect(await readdir(dir)).toEqual([]);
  });

  it('says the data dir cannot be written when it is a file', async () => {
    const file = path.join(parent, 'file');
    await writeFile(file, '');
    await expect(prepareDataDir(file)).rejects.toThrow(`The data dir cannot be written: ${file} (`);
  });
});
