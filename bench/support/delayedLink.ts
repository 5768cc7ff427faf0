// A link into a network namespace of its own that delays every packet both ways by a set time.
// The kernel here has no netem, so the delay comes from vde's wirefilter in user space:
//   machine: tap A (address) ─ vde_switch ─ wirefilter -d MS ─ tap B ─ bridge ─ veth ─ namespace
// Names and a /30 are unique to this process; remove() takes away all it made.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runCommand } from '../../lib/commands';
import { runInNamespace } from '../../lib/namespaces';

const sh = (command: string, ...args: string[]): Promise<string> => runCommand(command, args);

export interface DelayedLink {
  namespace: string;
  /** The namespace's address, reached across the delayed link. */
  address: string;
  /** Sets the delay each way, in ms (the round trip grows by twice it). */
  setDelay(ms: number): Promise<void>;
  remove(): Promise<void>;
}

export async function makeDelayedLink(): Promise<DelayedLink> {
  const pid = process.pid;
  const namespace = `stlat${pid}`;
  const [tapA, tapB, bridge, hostEnd, nsEnd] = ['a', 'b', 'br', 'h', 'n'].map(
    (s) => `stl${pid}${s}`,
  );
  const base = (((pid >> 6) & 0xff) << 8) | ((pid & 0x3f) << 2);
  const at = (last: number) => `10.78.${base >> 8}.${(base & 0xff) + last}`;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'delayed-link-'));
  const socket = path.join(dir, 'switch');
  let filter: ChildProcess | null = null;

  const stopFilter = async (): Promise<void> => {
    if (!filter || filter.exitCode !== null) return;
    const ended = once(filter, 'exit');
    filter.kill('SIGTERM');
    await ended;
    filter = null;
  };

  const remove = async (): Promise<void> => {
    await stopFilter();
    const switchPid = await readFile(path.join(dir, 'switch.pid'), 'utf8').catch(() => '');
    if (/^\d+\s*$/.test(switchPid)) {
      try {
        process.kill(Number(switchPid), 'SIGTERM');
      } catch {
        // gone already
      }
    }
    for (const link of [tapA, tapB, bridge, hostEnd]) {
      await sh('ip', 'link', 'del', link!).catch(() => undefined);
    }
    await sh('ip', 'netns', 'del', namespace).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  };

  try {
    await sh('ip', 'netns', 'add', namespace);
    await sh('ip', 'tuntap', 'add', 'dev', tapA!, 'mode', 'tap');
    await sh('ip', 'tuntap', 'add', 'dev', tapB!, 'mode', 'tap');
    await sh('ip', 'link', 'add', hostEnd!, 'type', 'veth', 'peer', 'name', nsEnd!);
    await sh('ip', 'link', 'set', nsEnd!, 'netns', namespace);
    await sh('ip', 'link', 'add', bridge!, 'type', 'bridge');
    await sh('ip', 'link', 'set', tapB!, 'master', bridge!);
    await sh('ip', 'link', 'set', hostEnd!, 'master', bridge!);
    await sh('ip', 'addr', 'add', `${at(1)}/30`, 'dev', tapA!);
    for (const link of [tapA, tapB, bridge, hostEnd]) await sh('ip', 'link', 'set', link!, 'up');
    const inside = (...args: string[]) => runInNamespace(namespace, 'ip', args);
    await inside('addr', 'add', `${at(2)}/30`, 'dev', nsEnd!);
    await inside('link', 'set', nsEnd!, 'up');
    await inside('link', 'set', 'lo', 'up');
    await sh(
      'vde_switch',
      '--daemon',
      '--hub',
      '--tap',
      tapA!,
      '--sock',
      socket,
      '--pidfile',
      path.join(dir, 'switch.pid'),
    );
  } catch (error) {
    await remove();
    throw error;
  }

  return {
    namespace,
    address: at(2),
    async setDelay(ms) {
      await stopFilter();
      // wirefilter reads commands on its stdin and ends when it closes, so it is kept open.
      const child = spawn('wirefilter', ['-v', `${socket}:tap://${tapB}`, '-d', String(ms)], {
        stdio: ['pipe', 'ignore', 'inherit'],
      });
      filter = child;
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.once('spawn', () => resolve());
      });
    },
    remove,
  };
}
