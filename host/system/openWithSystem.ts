import { spawn } from 'node:child_process';
import { findOnPath } from './findOnPath';
import { systemAddress } from './systemAddress';

/** Hands a web or store address to the desktop's opener, as a phone hands it to another app. */
export function openWithSystem(url: string, log: (line: string) => void): void {
  const address = systemAddress(url);
  if (!address.ok) {
    log(`OPEN WITH SYSTEM REFUSED: ${address.error}: ${JSON.stringify(url)}`);
    return;
  }
  const opener = findOnPath('xdg-open');
  if (!opener) {
    log(`OPEN WITH SYSTEM: no opener on this machine; would open ${address.value}`);
    return;
  }
  log(`OPEN WITH SYSTEM: ${address.value}`);
  // The address is one argument; no shell sees it.
  const child = spawn(opener, [address.value], { stdio: 'ignore', detached: true });
  child.on('error', (error) => log(`OPEN WITH SYSTEM FAILED: ${String(error)}`));
  child.unref();
}
