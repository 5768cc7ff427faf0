/*
 * Copies real files between temporary folders and checks three things: the result, the reported
 * events and what is left on disk. Each test starts from a new folder tree and an empty event
 * list, which the two small helpers read at the time of the call. Refused names are tested with
 * real files in the places they point to, so a copy that followed such a name would find something
 * to copy.
 */
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyShippedFile, type CopyEvent } from './shippedFileCopy';

let root: string;
let sourceDir: string;
let targetDir: string;
let events: [CopyEvent, string][];

const copy = (name: string) =>
  copyShippedFile(name, {
    sourceDir,
    targetDir,
    emit: (event, text) => events.push([event, text]),
  });
const reported = (event: CopyEvent) => events.filter(([e]) => e === event).map(([, text]) => text);

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'shipped-copy-'));
  sourceDir = path.join(root, 'app', 'assets');
  targetDir = path.join(root, 'data', 'binaries');
  await mkdir(path.join(sourceDir, 'images'), { recursive: true });
  await writeFile(path.join(sourceDir, 'libmylib.so'), 'ELF library bytes');
  // The source mode is wider than the 0600 expected of the copy, so a copy that kept the mode of
  // its source would fail.
  await chmod(path.join(sourceDir, 'libmylib.so'), 0o755);
  await writeFile(path.join(sourceDir, 'lib with blanks.so'), 'blanks');
  await writeFile(path.join(sourceDir, '.hidden'), 'dot file');
  await writeFile(path.join(sourceDir, 'images', 'logo.png'), 'png');
  // Files a hostile name would reach: beside the data dir, and above the shipped files.
  await writeFile(path.join(root, 'secret.txt'), 'secret');
  await writeFile(path.join(root, 'app', 'outside.so'), 'outside');
  // The link leads to a readable file. Only a check that does not follow links, as lstat does, can
  // tell it from a shipped file.
  await symlink(path.join(root, 'secret.txt'), path.join(sourceDir, 'link.so'));
  events = [];
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('copyShippedFile', () => {
  it.each([
    ['libmylib.so', 'ELF library bytes'],
    ['lib with blanks.so', 'blanks'],
    ['.hidden', 'dot file'],
  ])('copies %j into the data dir folder and reports where it went', async (name, content) => {
    expect(await copy(name)).toBe(true);
    const target = path.join(targetDir, name);
    expect(await readFile(target, 'utf8')).toBe(content);
    expect(events).toEqual([
      ['log', `Copying ${JSON.stringify(name)}...`],
      ['log', `Copied ${content.length} bytes`],
      ['binary_path', target],
      ['binary_success', name],
    ]);
    // Nothing but the copy is left behind: the partial file was renamed into place.
    expect(await readdir(targetDir)).toEqual([name]);
    // The mask drops the file type bits that stat keeps in the mode, leaving the permissions
    // alone.
    expect((await stat(targetDir)).mode & 0o777).toBe(0o700);
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it('replaces an earlier copy whole', async () => {
    await copy('libmylib.so');
    // The new content has 5 bytes against the 17 of the first copy, so writing over the old file
    // without cutting it short would leave an old tail.
    await writeFile(path.join(sourceDir, 'libmylib.so'), 'newer');
    expect(await copy('libmylib.so')).toBe(true);
    expect(await readFile(path.join(targetDir, 'libmylib.so'), 'utf8')).toBe('newer');
  });

  // Some names break several rules, and the expected text is that of the first check to match:
  // "../outside.so" also holds "..", but separators are looked for earlier, and NUL is reported
  // before the wider control character check. The last three rows cover ESC, DEL at 0x7f and a C1
  // character at 0x85.
  it.each([
    ['', 'the name is empty'],
    ['.', 'the name is "."'],
    ['..', 'the name holds ".."'],
    ['../outside.so', 'the name holds a path separator'],
    ['..\\outside.so', 'the name holds a path separator'],
    ['images/logo.png', 'the name holds a path separator'],
    ['/etc/passwd', 'the name holds a path separator'],
    ['lib..so', 'the name holds ".."'],
    ['libmylib.so\u0000.txt', 'the name holds a NUL character'],
    ['libmylib.so\n', 'the name holds a control character'],
    ['lib\u001bmylib.so', 'the name holds a control character'],
    ['lib\u007fmylib.so', 'the name holds a control character'],
    ['lib\u0085mylib.so', 'the name holds a control character'],
  ])('refuses %j: %s, and touches no file', async (name, problem) => {
    expect(await copy(name)).toBe(false);
    expect(reported('binary_error')).toEqual([`Refused ${JSON.stringify(name)}: ${problem}`]);
    expect(reported('binary_path')).toEqual([]);
    expect(reported('binary_success')).toEqual([]);
    // The name is checked before the target folder is made, so after a refusal the folder does not
    // exist at all.
    await expect(readdir(targetDir)).rejects.toThrow(/ENOENT/);
  });

  // The first name fails in lstat with ENOENT. The other two exist but are a folder and a symbolic
  // link, so they fail the regular file check.
  it.each([
    ['libopenvpn.so', 'The app ships no file named "libopenvpn.so"'],
    ['images', '"images" is not a file the app ships'],
    ['link.so', '"link.so" is not a file the app ships'],
  ])('reports why %j cannot be copied', async (name, error) => {
    expect(await copy(name)).toBe(false);
    expect(reported('binary_error')).toEqual([error]);
    expect(reported('binary_success')).toEqual([]);
  });

  it('reports a target folder it cannot make, and leaves no partial file', async () => {
    await mkdir(path.dirname(targetDir), { recursive: true });
    // With a plain file at the folder's path, mkdir fails before any byte is copied. The clean-up
    // then has no partial file to remove, and the error reported must still be that of mkdir.
    await writeFile(targetDir, 'a file where the folder belongs');
    expect(await copy('libmylib.so')).toBe(false);
    expect(reported('binary_error')).toEqual([
      expect.stringMatching(/^Could not copy "libmylib\.so": .*(EEXIST|ENOTDIR)/),
    ]);
    expect(await readdir(path.dirname(targetDir))).toEqual(['binaries']);
  });
});
