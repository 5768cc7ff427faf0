// A real DNS server for tests (Debian's dnsmasq) that knows only the names it is given and tells
// each question it gets.

import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { freeLoopbackPort } from '../../lib/testing/listenOnLoopback';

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

export interface LoopbackDnsServer extends TestDnsServer {
  /** "127.0.0.1:<port>", as a name server setting takes it. */
  host: string;
}

// dnsmasq's exit status when it cannot take its address and port ("network error").
const DNSMASQ_NETWORK_ERROR = 2;

/**
 * dnsmasq on 127.0.0.1, on a port of its own: a free one is picked, and another is tried if some
 * other process took it (over TCP or UDP) before dnsmasq could.
 */
export async function startLoopbackDnsServer(
  options: Omit<Parameters<typeof dnsmasqArgs>[0], 'address' | 'port'>,
): Promise<LoopbackDnsServer> {
  for (let attempt = 1; ; attempt++) {
    const port = await freeLoopbackPort();
    const child = spawn('dnsmasq', dnsmasqArgs({ ...options, address: '127.0.0.1', port }), {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    try {
      return { ...(await followDnsmasq(child)), host: `127.0.0.1:${port}` };
    } catch (error) {
      if (attempt === 5 || child.exitCode !== DNSMASQ_NETWORK_ERROR) throw error;
    }
  }
}
