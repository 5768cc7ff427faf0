// Connect time: connectVPN through the host until it answers true, with the tunnel's namespace
// made ahead (as while the VPN screen is open: pasta, kill switch and agent ready, so openvpn and
// the management dialogue remain) and without (all of it made at connect), against the bare
// openvpn command with the same profile and account, from its start to "Initialization Sequence
// Completed", in a namespace that pasta connects, made beforehand. Median and slowest of 15 each,
// on the same stand-in server, and each median as a ratio to the bare command's. Needs root.
// Run: npx tsx bench/vpn-connect.ts
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runCommand } from '../lib/commands';
import { connectWithPasta, spawnInNamespace } from '../lib/namespaces';
import { stopProcess } from '../lib/processes';
import { openTunnelPlace } from '../host/vpn/tunnelNamespace';
import { tunnelPlaceAhead } from '../host/vpn/tunnelPlaceAhead';
import { startTunnel } from '../host/vpn/tunnel';
import { startStandInVpnServer } from '../server/vpn/standInVpnServer';
import { median } from './stats';
import { benchVpn } from './support/benchVpn';

const RUNS = 15;

const server = await startStandInVpnServer({ log: () => undefined, exit: false });
const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-vpn-connect-'));
try {
  const ahead = tunnelPlaceAhead({
    open: openTunnelPlace,
    preflight: async () => null,
    log: () => undefined,
  });
  const { vpn } = benchVpn((request) => startTunnel(request, ahead.take));
  const { connectVPN, disconnectVPN } = vpn.handlers;
  const timeConnects = async (prepared: boolean): Promise<number[]> => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      if (prepared) {
        await ahead.prepare();
      }
      const started = performance.now();
      if (!(await connectVPN!('bench', server.user, server.password, server.profile))) {
        throw new Error('the host did not connect');
      }
      times.push(performance.now() - started);
      await ahead.release();
      await disconnectVPN!();
    }
    return times;
  };
  const unprepared = await timeConnects(false);
  const prepared = await timeConnects(true);

  const profile = path.join(dir, 'profile.conf');
  const account = path.join(dir, 'account');
  await writeFile(profile, server.profile, { mode: 0o600 });
  await writeFile(account, `${server.user}\n${server.password}\n`, { mode: 0o600 });
  // The same kind of namespace as the host's, made once beforehand.
  const namespace = `qbbench-${process.pid}`;
  await runCommand('ip', ['netns', 'add', namespace]);
  const bare: number[] = [];
  try {
    await connectWithPasta(namespace, path.join(dir, 'pasta.pid'));
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      const child = spawnInNamespace(
        namespace,
        [
          ...['openvpn', '--config', profile],
          ...['--auth-user-pass', account, '--disable-dco', '--verb', '3'],
        ],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      await new Promise<void>((resolve, reject) => {
        let seen = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          seen += chunk.toString();
          if (seen.includes('Initialization Sequence Completed')) resolve();
        });
        child.once('exit', () => reject(new Error(`openvpn ended: ${seen.slice(-300)}`)));
      });
      bare.push(performance.now() - started);
      await stopProcess(child);
    }
  } finally {
    await runCommand('ip', ['netns', 'del', namespace]);
  }

  const bareMedian = median(bare);
  const report = (name: string, values: number[]) =>
    console.log(
      `${name}  median ${median(values).toFixed(0)} ms, slowest ${Math.max(...values).toFixed(0)} ms` +
        (values === bare ? '' : `, ${(median(values) / bareMedian).toFixed(2)}× the bare command`),
    );
  console.log(`connect, ${RUNS} runs each:`);
  report('  through the host, namespace made ahead', prepared);
  report('  through the host, nothing made ahead  ', unprepared);
  report('  bare openvpn command                  ', bare);
} finally {
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
