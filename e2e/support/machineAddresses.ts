import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { runCommand } from '../../lib/commands';

// The machine's addresses as the browsers on it see them: Chromium takes any change of them, on
// any interface, for a change of network and cuts the loads it is making. Runs beside this one
// come and go with links of their own, named for their process, so what counts is the links the
// machine had when the watch began but those named for another process, and those named for
// this one.

export interface MachineAddressWatch {
  /** The addresses on the counted links now, `ip -o addr show` lines. */
  addresses(): Promise<string[]>;
  /** The changes of addresses on the counted links that `ip monitor address` printed so far. */
  changes(): string[];
  close(): void;
}

const linkOf = (line: string) => /^(?:Deleted )?\d+: ([^\s@:]+)/.exec(line)?.[1];

export async function watchMachineAddresses(): Promise<MachineAddressWatch> {
  const present = new Set(
    (await runCommand('ip', ['-o', 'link', 'show']))
      .split('\n')
      .map(linkOf)
      .filter((link) => link !== undefined),
  );
  const namedFor = (link: string) => /^[a-z]+(\d{3,})/.exec(link)?.[1];
  const counted = (line: string) => {
    const link = linkOf(line);
    if (link === undefined) return false;
    const owner = namedFor(link);
    return owner === String(process.pid) || (owner === undefined && present.has(link));
  };
  const monitor = spawn('ip', ['monitor', 'address'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const seen: string[] = [];
  monitor.stdout.setEncoding('utf8');
  monitor.stdout.on('data', (chunk: string) => seen.push(...chunk.split('\n').filter(counted)));
  // It is watching once its netlink socket has joined the address groups.
  const subscribed = async () =>
    (await readFile('/proc/net/netlink', 'utf8')).split('\n').some((line) => {
      const [, family, port, groups] = line.trim().split(/\s+/);
      return family === '0' && port === String(monitor.pid) && Number.parseInt(groups!, 16) !== 0;
    });
  const deadline = Date.now() + 5_000;
  while (!(await subscribed())) {
    if (monitor.exitCode !== null || Date.now() > deadline) {
      monitor.kill();
      throw new Error('ip monitor address is not watching');
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  return {
    addresses: async () =>
      (await runCommand('ip', ['-o', 'addr', 'show'])).split('\n').filter(counted),
    changes: () => [...seen],
    close: () => monitor.kill(),
  };
}
