// Runs the stand-in server on its own:
//   npx tsx server/main.ts --port N --data-dir DIR [--ip-echo-port N] [--flag-port N] [--fixture FILE]
//     [--address IPV4]

import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startAppServer } from './appServer';
import { ensureCerts } from './certs';

function parsePort(name: string, value: string | undefined): number {
  // Port 0 is the usual way to ask the system for any free port; the addresses printed after the
  // start show the outcome.
  if (value === undefined) return 0;
  const port = Number(value);
  // `Number` alone would accept "", "0x50" and "1e3"; the digit test turns them away.
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(
      `--${name} must be a port number from 0 to 65535, not ${JSON.stringify(value)}`,
    );
  }
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'ip-echo-port': { type: 'string' },
      'flag-port': { type: 'string' },
      'data-dir': { type: 'string', default: '.data' },
      fixture: { type: 'string' },
      address: { type: 'string' },
    },
    strict: true,
  });
  // Parsed before the certificates are prepared, so a bad port ends the run without touching the
  // data directory.
  const ports = {
    port: parsePort('port', values.port),
    ipEchoPort: parsePort('ip-echo-port', values['ip-echo-port']),
    flagPort: parsePort('flag-port', values['flag-port']),
  };
  const certs = await ensureCerts(join(values['data-dir'], 'certs'));
  const server = await startAppServer({
    certs,
    ...ports,
    fixturePath: values.fixture,
    address: values.address,
    log: (line) => console.log(line),
  });
  // The origins are read from the started server, so these lines must come after the start has
  // succeeded.
  console.log(`app server   ${server.origin}/quarnel`);
  console.log(`ip echo      ${server.ipEcho.origin}/`);
  console.log(`flags        ${server.flags.origin}/w80/<code>.png`);
  console.log(`CA           ${certs.caPath}`);

  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C ends the process even if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// An unknown option, a bad port and a failed start all end here, with one line and exit code 1.
main().catch((error: unknown) => {
  console.error(`stand-in server: ${(error as Error).message}`);
  process.exit(1);
});
