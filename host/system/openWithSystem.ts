import { spawn } from 'node:child_process';
import path from 'node:path';
import { findOnPath } from './findOnPath';
import { systemAddress } from './systemAddress';

/**
 * Hands an address or a file to the desktop's opener; false when the machine has none. The target
 * is one argument and no shell sees it.
 */
function handToOpener(target: string, log: (line: string) => void): boolean {
  const opener = findOnPath('xdg-open');
  if (!opener) {
    log(`OPEN WITH SYSTEM: no opener on this machine; would open ${target}`);
    return false;
  }
  log(`OPEN WITH SYSTEM: ${target}`);
  const child = spawn(opener, [target], { stdio: 'ignore', detached: true });
  child.on('error', (error) => log(`OPEN WITH SYSTEM FAILED: ${String(error)}`));
  child.unref();
  return true;
}

/** Hands a web or store address to the desktop's opener, as a phone hands it to another app. */
export function openWithSystem(url: string, log: (line: string) => void): void {
  const address = systemAddress(url);
  if (!address.ok) {
    log(`OPEN WITH SYSTEM REFUSED: ${address.error}: ${JSON.stringify(url)}`);
    return;
  }
  handToOpener(address.value, log);
}

/** Hands a file of the app's own, named by its absolute path, to the app that opens its kind. */
export function openFileWithSystem(file: string, log: (line: string) => void): boolean {
  // An absolute path can never be read as one of the opener's options.
  if (!path.isAbsolute(file)) {
    log(`OPEN WITH SYSTEM REFUSED: not an absolute path: ${JSON.stringify(file)}`);
    return false;
  }
  return handToOpener(file, log);
}
