import { spawn } from 'node:child_process';
import path from 'node:path';
import { findOnPath } from './findOnPath';
import { systemAddress } from './systemAddress';

/** What came of handing an address to the system. */
export type SystemOpening = 'opened' | 'no-app' | 'failed';

export interface OpenWithSystemOptions {
  log: (line: string) => void;
  /**
   * The environment the opener is looked up in and runs with: the host's own, never the
   * browser's, whose PATH starts with the device's desktop-menu stand-ins.
   */
  env?: NodeJS.ProcessEnv;
  /** How long an opener may run before it counts as having opened the address. */
  settleMs?: number;
}

// xdg-open's exit status when no program on this desktop takes the address.
const NO_TOOL_STATUS = 3;
// On a desktop without its own opener service, xdg-open runs the browser it picked and waits
// for it: one still running this long has opened the address.
const SETTLE_MS = 1000;

/** Hands an address or a file to the desktop's opener. The target is one argument; no shell sees it. */
function handToOpener(target: string, options: OpenWithSystemOptions): Promise<SystemOpening> {
  const { log, env = process.env, settleMs = SETTLE_MS } = options;
  const opener = findOnPath('xdg-open', env);
  if (!opener) {
    log(`OPEN WITH SYSTEM: no opener on this machine; would open ${target}`);
    return Promise.resolve('no-app');
  }
  log(`OPEN WITH SYSTEM: ${target}`);
  return new Promise((resolve) => {
    const settle = (opening: SystemOpening) => {
      clearTimeout(timer);
      resolve(opening);
    };
    const child = spawn(opener, [target], { env, stdio: 'ignore', detached: true });
    const timer = setTimeout(() => settle('opened'), settleMs);
    timer.unref();
    child.unref();
    child.on('error', (error) => {
      log(`OPEN WITH SYSTEM FAILED: ${String(error)}`);
      settle((error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no-app' : 'failed');
    });
    child.on('exit', (code, signal) => {
      if (code === 0) return settle('opened');
      log(`OPEN WITH SYSTEM FAILED: the opener ended with ${signal ?? `status ${code}`}`);
      settle(code === NO_TOOL_STATUS ? 'no-app' : 'failed');
    });
  });
}

/** Hands a web or store address to the desktop's opener, as a phone hands it to another app. */
export function openWithSystem(
  url: string,
  options: OpenWithSystemOptions,
): Promise<SystemOpening> {
  const address = systemAddress(url);
  if (!address.ok) {
    options.log(`OPEN WITH SYSTEM REFUSED: ${address.error}: ${JSON.stringify(url)}`);
    return Promise.resolve('no-app');
  }
  return handToOpener(address.value, options);
}

/** Hands a file of the app's own, named by its absolute path, to the app that opens its kind. */
export function openFileWithSystem(
  file: string,
  options: OpenWithSystemOptions,
): Promise<SystemOpening> {
  // An absolute path can never be read as one of the opener's options.
  if (!path.isAbsolute(file)) {
    options.log(`OPEN WITH SYSTEM REFUSED: not an absolute path: ${JSON.stringify(file)}`);
    return Promise.resolve('failed');
  }
  return handToOpener(file, options);
}
