import { spawn } from 'node:child_process';
import { promises as dns } from 'node:dns';

// Watches every DNS packet on the machine's own interfaces (tcpdump, reading only), so a test can
// tell whether a name was asked anywhere outside the tunnel: in the tunnel the questions travel
// encrypted inside the VPN's transport, so they never show here.

export interface MachineDnsWatch {
  /** Whether a DNS packet seen so far carried this label (one part of a name). */
  saw(label: string): boolean;
  close(): void;
}

export async function watchMachineDns(): Promise<MachineDnsWatch> {
  const capture = spawn('tcpdump', ['-i', 'any', '-n', '-l', '-A', '-s', '0', 'port', '53'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = '';
  capture.stdout.setEncoding('latin1');
  capture.stdout.on('data', (chunk: string) => (seen += chunk));
  await new Promise<void>((resolve, reject) => {
    capture.stderr.setEncoding('utf8');
    capture.stderr.on('data', (chunk: string) => {
      if (chunk.includes('listening on')) resolve();
    });
    capture.once('exit', (code) => reject(new Error(`tcpdump ended (${code})`)));
  });
  const watch: MachineDnsWatch = {
    saw: (label) => seen.includes(label),
    close: () => capture.kill('SIGTERM'),
  };
  // It is watching once a question to loopback's port 53 (where nothing answers) shows.
  const resolver = new dns.Resolver({ timeout: 200, tries: 1 });
  resolver.setServers(['127.0.0.1']);
  const probe = `watch-${process.pid}-${Date.now()}`;
  const deadline = Date.now() + 5_000;
  while (!watch.saw(probe)) {
    if (Date.now() > deadline) {
      watch.close();
      throw new Error('tcpdump sees no DNS packet');
    }
    await resolver.resolve4(`${probe}.test`).catch(() => undefined);
  }
  return watch;
}
