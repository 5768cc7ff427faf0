// The host's agent inside a tunnel's namespace: puts up the kill switch and runs the relay, then
// on the host's word starts openvpn and lets the VPN server through (saying so), and stays until
// told to stop, until openvpn ends or until its stdin closes (the host let go of it or died).
//   node --import tsx host/vpn/tunnelAgent.ts RUN_DIR
// RUN_DIR (private, 0700) holds killswitch.nft, and by the host's word killswitch-servers.nft and
// client.conf; the agent makes relay.sock there and openvpn management.sock. It prints
// "AGENT READY" once the kill switch and the relay are in place.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { runCommand } from '../../lib/commands';
import { startRelayServer } from './relayServer';
import {
  AGENT_FILES,
  AGENT_READY,
  AGENT_SERVER_LET_THROUGH,
  AGENT_START,
} from './tunnelAgentFiles';

const runDir = process.argv[2];
if (!runDir) {
  process.stderr.write('usage: tunnelAgent.ts RUN_DIR\n');
  process.exit(2);
}
const file = (name: string) => path.join(runDir, name);

await runCommand('nft', ['-f', file(AGENT_FILES.killSwitch)]);
await startRelayServer(file(AGENT_FILES.relaySocket));

let openvpn: ChildProcess | null = null;

// openvpn sends nothing before the host releases its hold, which waits for the word that the
// server is let through: the two start side by side.
function startOpenVpn(): void {
  const child = spawn(
    'setpriv',
    [
      ...['--pdeathsig', 'KILL', 'openvpn', '--config', file(AGENT_FILES.config)],
      ...['--management', file(AGENT_FILES.managementSocket), 'unix'],
    ],
    // openvpn's own output stays out of every log: it names the server and the profile.
    { stdio: 'ignore' },
  );
  openvpn = child;
  child.once('error', (error) => {
    process.stderr.write(`openvpn did not start: ${error.message}\n`);
    process.exit(1);
  });
  child.once('exit', (code, signal) => {
    process.stderr.write(`openvpn ended (${signal ?? `exit ${code}`})\n`);
    process.exit(0);
  });
  runCommand('nft', ['-f', file(AGENT_FILES.killSwitchServers)]).then(
    () => process.stdout.write(`${AGENT_SERVER_LET_THROUGH}\n`),
    (error: unknown) => {
      process.stderr.write(`the VPN server could not be let through: ${String(error)}\n`);
      child.kill('SIGKILL');
      process.exit(1);
    },
  );
}

const stop = (): void => {
  if (openvpn) openvpn.kill('SIGTERM');
  else process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);

const words = createInterface({ input: process.stdin });
words.on('line', (word) => {
  if (word === AGENT_START && !openvpn) startOpenVpn();
});
words.on('close', stop);
process.stdout.write(`${AGENT_READY}\n`);
