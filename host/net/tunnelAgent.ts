// The host's agent inside a tunnel's namespace: puts up the kill switch, starts openvpn and runs
// the relay, then stays until told to stop or until openvpn ends.
//   node --import tsx host/net/tunnelAgent.ts RUN_DIR
// RUN_DIR (private, 0700) holds killswitch.nft and client.conf; the agent makes management.sock
// and relay.sock there. It prints "AGENT READY" once all three are in place.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { runCommand } from '../../lib/commands';
import { startRelayServer } from './relayServer';
import { AGENT_FILES, AGENT_READY } from './tunnelAgentFiles';

const runDir = process.argv[2];
if (!runDir) {
  process.stderr.write('usage: tunnelAgent.ts RUN_DIR\n');
  process.exit(2);
}
const file = (name: string) => path.join(runDir, name);

await runCommand('nft', ['-f', file(AGENT_FILES.killSwitch)]);
await startRelayServer(file(AGENT_FILES.relaySocket));
const openvpn = spawn(
  'setpriv',
  [
    ...['--pdeathsig', 'KILL', 'openvpn', '--config', file(AGENT_FILES.config)],
    ...['--management', file(AGENT_FILES.managementSocket), 'unix'],
  ],
  // openvpn's own output stays out of every log: it names the server and the profile.
  { stdio: 'ignore' },
);
openvpn.once('error', (error) => {
  process.stderr.write(`openvpn did not start: ${error.message}\n`);
  process.exit(1);
});
openvpn.once('exit', (code, signal) => {
  process.stderr.write(`openvpn ended (${signal ?? `exit ${code}`})\n`);
  process.exit(0);
});
const stop = (): void => {
  openvpn.kill('SIGTERM');
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
process.stdout.write(`${AGENT_READY}\n`);
