// Named network namespaces (as root): running programs inside one, its outside connectivity
// through pasta, and the removal of those a killed process left behind.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { runCommand } from './commands';
import { processAlive } from './processes';

const NETNS_DIR = '/run/netns';

// pasta's settings for a namespace that only reaches out: IPv4, no port forwarded either way
// (its default forwards listeners inside to the machine), the gateway not mapped to the
// machine's loopback, and quiet.
export const PASTA_ARGS = [
  ...['-q', '--config-net', '-4'],
  ...['-t', 'none', '-u', 'none', '-T', 'none', '-U', 'none'],
  '--no-map-gw',
];

/** An address of the namespace's own on pasta's link, in place of the machine's it copies. */
export interface PastaLinkAddress {
  address: string;
  prefixLength: number;
  gateway: string;
}

/** Gives a named namespace outside connectivity; pasta ends when the namespace is deleted. */
export async function connectWithPasta(
  namespace: string,
  pidFile: string,
  own?: PastaLinkAddress,
): Promise<void> {
  const address = own ? ['-a', own.address, '-n', String(own.prefixLength), '-g', own.gateway] : [];
  await runCommand('pasta', [
    ...PASTA_ARGS,
    ...address,
    ...['--runas', '0', '--netns', namespace, '-P', pidFile],
  ]);
}

/** The command line that runs `command` (a program and its arguments) inside a named namespace. */
export function inNamespace(namespace: string, command: readonly string[]): string[] {
  return ['ip', 'netns', 'exec', namespace, ...command];
}

/** Starts `command` inside a named namespace. */
export function spawnInNamespace(
  namespace: string,
  command: readonly string[],
  options: SpawnOptions,
): ChildProcess {
  const [ip, ...args] = inNamespace(namespace, command);
  return spawn(ip!, args, options);
}

/** Runs a program inside a named namespace to its end (see runCommand). */
export function runInNamespace(
  namespace: string,
  file: string,
  args: readonly string[],
  input?: string,
): Promise<string> {
  const [ip, ...rest] = inNamespace(namespace, [file, ...args]);
  return runCommand(ip!, rest, input);
}

/**
 * Removes namespaces named `<prefix>-<pid>-<n>` whose process ended without closing them (killed
 * hard); what lived in them (veths, their routes, pasta) goes with them.
 */
export async function removeOrphanNamespaces(
  prefix: string,
  log: (line: string) => void,
): Promise<void> {
  const names = await fs.readdir(NETNS_DIR).catch(() => [] as string[]);
  for (const name of names) {
    const match = new RegExp(`^${prefix}-(\\d+)-\\d+$`).exec(name);
    if (match && !processAlive(Number(match[1]))) {
      await runCommand('ip', ['netns', 'del', name]).catch(() => undefined);
      log(`LEFTOVER NAMESPACE REMOVED ${name}`);
    }
  }
}
