/*
 * Runs the two xdg tool names as real child processes in a scratch home, to show that what was
 * prepared there answers them with success, and checks the PATH string apart from that without
 * touching the disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pathWithoutDesktopMenu, prepareNoDesktopMenu } from './desktopMenu';

let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'desktop-menu-test-'));
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

describe('prepareNoDesktopMenu', () => {
  it.each([
    ['xdg-desktop-menu', ['install', '--mode', 'user', 'app.desktop']],
    ['xdg-icon-resource', ['install', '--mode', 'user', '--size', '256', 'icon.png', 'app']],
  ])('answers %s at once, writing nothing, on every run', async (tool, args) => {
    await writeFile(join(home, 'app.desktop'), '[Desktop Entry]\nName=App\n');
    await prepareNoDesktopMenu(home);
    // A later run finds the folder of an earlier one.
    await prepareNoDesktopMenu(home);
    // The child is looked up on this PATH, so the links in home win over installed scripts. HOME
    // points there too, so anything a real script wrote under it would show in the listing below.
    const env = { HOME: home, PATH: pathWithoutDesktopMenu(home, process.env.PATH) };
    // execFileSync throws on a missing tool as well as on a non-zero exit.
    expect(() => execFileSync(tool, args, { cwd: home, env, stdio: 'pipe' })).not.toThrow();
    expect((await readdir(home)).sort()).toEqual(['app.desktop', 'no-desktop-menu']);
  });
});

describe('pathWithoutDesktopMenu', () => {
  it.each([
    ['/usr/bin:/bin', '/home/c/no-desktop-menu:/usr/bin:/bin'],
    [undefined, '/home/c/no-desktop-menu'],
  ])('puts the stand-ins before %j', (hostPath, expected) => {
    expect(pathWithoutDesktopMenu('/home/c', hostPath)).toBe(expected);
  });
});
