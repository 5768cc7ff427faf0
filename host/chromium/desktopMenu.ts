import { mkdir, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import { findOnPath } from '../system/findOnPath';

// Folder in Chromium's home that comes first on its PATH.
const TOOLS_DIR = 'no-desktop-menu';
// Chromium adds each installed app to the desktop's menu and icon theme through these xdg-utils
// scripts, a dozen runs per install that hold up the install's answer. The phone has no desktop
// menu, and what they would write lands in Chromium's private home where no desktop looks.
const DESKTOP_MENU_TOOLS = ['xdg-desktop-menu', 'xdg-icon-resource'];

/** Puts tools in Chromium's home that answer the desktop-menu scripts' calls at once. */
export async function prepareNoDesktopMenu(home: string): Promise<void> {
  const dir = path.join(home, TOOLS_DIR);
  await rm(dir, { recursive: true, force: true });
  const succeed = findOnPath('true');
  // Without one, the real scripts run: slower, same result for the device.
  if (!succeed) return;
  await mkdir(dir, { mode: 0o700 });
  await Promise.all(DESKTOP_MENU_TOOLS.map((tool) => symlink(succeed, path.join(dir, tool))));
}

/** The PATH Chromium runs with: the desktop-menu stand-ins first, then the host's own. */
export function pathWithoutDesktopMenu(home: string, hostPath: string | undefined): string {
  return [path.join(home, TOOLS_DIR), ...(hostPath ? [hostPath] : [])].join(path.delimiter);
}
