// A real DNS server for tests (Debian's dnsmasq) that knows only the names it is given and tells
// each question it gets.

import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';

export interface DnsQuestion {
  type: string;
  name: string;
  from: string;
}

export interface TestDnsServer {
  /** The questions asked so far, oldest first. */
  questions: DnsQuestion[];
  close(): void;
}

/** dnsmasq's arguments: only `names` answered (TTL `ttl`), nothing forwarded, every query told. */
export function dnsmasqArgs(options: {
  address: string;
  port?: number;
  names: Record<string, string>;
  ttl?: number;
}): string[] {
  return [
    ...['--keep-in-foreground', '--conf-file=/dev/null', '--no-resolv', '--no-hosts'],
    ...['--bind-interfaces', `--listen-address=${options.address}`, `--port=${options.port ?? 53}`],
    ...Object.entries(options.names).map(([name, address]) => `--address=/${name}/${address}`),
    `--local-ttl=${options.ttl ?? 0}`,
    ...['--log-queries', '--log-facility=-', '--user=root', '--pid-file='],
  ];
}

/** Follows a dnsmasq started with `dnsmasqArgs` until it has started. */
export function followDnsmasq(child: ChildProcess): Promise<TestDnsServer> {
  const questions: DnsQuestion[] = [];
  let said = '';
  return new Promise((resolve, reject) => {
    const server: TestDnsServer = { questions, close: () => child.kill('SIGKILL') };
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      const lines = (said + chunk).split('\n');
      said = lines.pop() ?? '';
      for (const line of lines) {
        const question = /query\[(\w+)\] (\S+) from (\S+)/.exec(line);
        if (question)
          questions.push({ type: question[1]!, name: question[2]!, from: question[3]! });
        if (/: started, version/.test(line)) resolve(server);
      }
    });
    child.once('exit', (code) => reject(new Error(`dnsmasq ended (${code}): ${said}`)));
    child.once('error', reject);
  });
}

/** dnsmasq on this machine, e.g. on loopback. */
export function startTestDnsServer(
  options: Parameters<typeof dnsmasqArgs>[0],
): Promise<TestDnsServer> {
  return followDnsmasq(
    spawn('dnsmasq', dnsmasqArgs(options), { stdio: ['ignore', 'ignore', 'pipe'] }),
  );
}
