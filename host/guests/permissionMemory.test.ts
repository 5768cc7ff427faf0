/*
 * Runs PermissionMemory against a real file in a new temporary folder for each test, so loading,
 * saving and failure reports are checked as they happen on disk. Tests that remember a decision
 * await flush before they look at the folder or the log, because remember only starts a write and
 * returns.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PermissionMemory } from './permissionMemory';

describe('PermissionMemory', () => {
  let dir: string;
  let file: string;
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'site-permissions-'));
    file = path.join(dir, 'site-permissions.json');
    // One array and one log function serve all the tests, so the array is emptied in place; lines
    // from an earlier test would otherwise break the exact matches.
    lines.length = 0;
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('starts empty without a file, and keeps decisions across opens', async () => {
    const first = await PermissionMemory.open({ file, log });
    expect(first.decision('https://a.example', 'geolocation')).toBeUndefined();
    first.remember('https://a.example', 'geolocation', 'granted');
    first.remember('https://a.example', 'camera', 'denied');
    first.remember('https://a.example', 'geolocation', 'denied');
    await first.flush();

    const second = await PermissionMemory.open({ file, log });
    expect(second.all()).toEqual({
      'https://a.example': { geolocation: 'denied', camera: 'denied' },
    });
    // A single name here also shows that the atomic write leaves no temporary file behind.
    expect(await readdir(dir)).toEqual(['site-permissions.json']);
    expect(lines).toEqual([]);
  });

  it('keeps an unreadable file aside, says so, and starts empty', async () => {
    // The JSON stops inside a string, so parsing throws.
    await writeFile(file, '{"sites": {"https://a.example": {"geolocation": "gra');
    const memory = await PermissionMemory.open({ file, log });
    expect(memory.all()).toEqual({});
    const [aside] = (await readdir(dir)).filter((name) => name.includes('.unreadable-'));
    expect(await readFile(path.join(dir, aside!), 'utf8')).toContain('"gra');
    expect(lines).toEqual([expect.stringMatching(/^SITE PERMISSIONS UNREADABLE, STARTING EMPTY/)]);
  });

  it('says so when a decision cannot be saved, and still answers from memory', async () => {
    // The folder "gone" does not exist: opening finds no file and logs nothing, and only the later
    // write fails.
    const memory = await PermissionMemory.open({ file: path.join(dir, 'gone', 'file.json'), log });
    memory.remember('https://a.example', 'notifications', 'granted');
    await memory.flush();
    expect(memory.decision('https://a.example', 'notifications')).toBe('granted');
    expect(lines).toEqual([expect.stringMatching(/^SITE PERMISSIONS NOT SAVED/)]);
  });
});
