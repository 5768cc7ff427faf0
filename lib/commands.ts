import { execFile } from 'node:child_process';

export interface RunOptions {
  /** Killed after this long; 15 s unless given. */
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

/** Runs a program to its end; rejects with its stderr when it fails. Input goes to its stdin. */
export function runCommand(
  file: string,
  args: readonly string[],
  input?: string,
  { timeoutMs = 15_000, env }: RunOptions = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { timeout: timeoutMs, env }, (error, stdout, stderr) => {
      if (error) {
        const detail = String(stderr).trim() || error.message;
        reject(new Error(`${file} ${args[0] ?? ''}: ${detail}`));
      } else {
        resolve(String(stdout));
      }
    });
    // A program that reads no input may be gone before its stdin closes.
    child.stdin?.on('error', () => undefined);
    if (input === undefined) child.stdin?.end();
    else child.stdin?.end(input);
  });
}

// Debian puts ip, nft, openvpn and other system programs here; a user's PATH may leave them out.
const SYSTEM_PROGRAM_DIRS = ['/usr/local/sbin', '/usr/sbin', '/sbin'];

/** A PATH with the system folders after the given one's own. */
export function withSystemPrograms(pathVariable = ''): string {
  const dirs = pathVariable.split(':').filter(Boolean);
  for (const dir of SYSTEM_PROGRAM_DIRS) if (!dirs.includes(dir)) dirs.push(dir);
  return dirs.join(':');
}
