// What a process makes outside itself (network namespaces, links, folders) goes with it however
// it ends: a small shell of its own, in a session of its own, waits on a pipe from the maker.
// When the pipe closes without a word, the maker died (even by SIGKILL) and the shell runs the
// removal steps; a maker that removed everything itself says so first, and nothing runs.

import { spawn } from 'node:child_process';
import type { Socket } from 'node:net';
import { withSystemPrograms } from './commands';

export interface LeftoverGuard {
  /** Everything was removed by its maker: the guard ends without doing anything. */
  release(): void;
}

const RELEASED = 'released';

const shellWord = (word: string): string => `'${word.replace(/'/g, `'\\''`)}'`;

/** The guard's script: each step a command, run in order, its failure ignored. */
function guardScript(steps: readonly (readonly string[])[]): string {
  return [
    'read -r word',
    `[ "$word" = ${RELEASED} ] && exit 0`,
    ...steps.map((step) => `${step.map(shellWord).join(' ')} >/dev/null 2>&1`),
    '',
  ].join('\n');
}

/** Runs `steps` once this process has ended, unless released before. */
export function guardLeftovers(steps: readonly (readonly string[])[]): LeftoverGuard {
  const guard = spawn('sh', ['-c', guardScript(steps)], {
    stdio: ['pipe', 'ignore', 'ignore'],
    // Out of this process's group, so a signal to the group leaves the guard to do its work.
    detached: true,
    env: { ...process.env, PATH: withSystemPrograms(process.env.PATH) },
  });
  guard.on('error', () => undefined);
  guard.stdin!.on('error', () => undefined);
  // The guard never keeps this process alive.
  guard.unref();
  (guard.stdin as Socket).unref();
  return { release: () => guard.stdin!.end(`${RELEASED}\n`) };
}
