import { execFile } from 'node:child_process';

/** Runs a program to its end; rejects with its stderr when it fails. Input goes to its stdin. */
export function runCommand(file: string, args: readonly string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { timeout: 15_000 }, (error, stdout, stderr) => {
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

/** PATH with the system folders where Debian puts ip, nft and openvpn, which users' PATH lacks. */
export function withSystemPrograms(pathVariable = ''): string {
  const dirs = pathVariable.split(':').filter(Boolean);
  for (const dir of ['/usr/sbin', '/sbin']) if (!dirs.includes(dir)) dirs.push(dir);
  return dirs.join(':');
}
