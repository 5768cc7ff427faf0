import { spawn } from 'node:child_process';
import { findOnPath } from './findOnPath';

/** Hands an address to the desktop's opener, as a phone hands it to another app. */
export function openWithSystem(url: string, log: (line: string) => void): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    log(`OPEN WITH SYSTEM REFUSED: not an address: ${url}`);
    return;
  }
  const opener = findOnPath('xdg-open');
  if (!opener) {
    log(`OPEN WITH SYSTEM: no opener on this machine; would open ${parsed.href}`);
    return;
  }
  log(`OPEN WITH SYSTEM: ${parsed.href}`);
  // The address is one argument; no shell sees it.
  const child = spawn(opener, [parsed.href], { stdio: 'ignore', detached: true });
  child.on('error', (error) => log(`OPEN WITH SYSTEM FAILED: ${String(error)}`));
  child.unref();
}
