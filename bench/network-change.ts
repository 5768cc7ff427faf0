// What stand-in VPN servers starting and stopping beside a browser do to its loads. Chromium
// watches the machine's addresses over netlink and, on any change, cancels the connections it is
// still making with ERR_NETWORK_CHANGED, in every browser on the machine. This runs a headless
// Chromium that fetches from a loopback server answering after 200 ms, many at once so that most
// wait for a connection, while stand-in servers (with and without their exit) start and stop
// beside it, and counts the loads that failed, by error, and the address changes that
// `ip monitor address` printed meanwhile: this run's, and those of other runs on the machine,
// which cut loads too. With no other run beside, both counts are 0 when a server's life changes
// no address of the machine.
// Needs root. Run: npx tsx bench/network-change.ts [cycles]
import { spawn } from 'node:child_process';
import http from 'node:http';
import { chromium } from 'playwright-core';
import { findChromium } from '../host/chromium/findChromium';
import { listenOnLoopback } from '../lib/testing/listenOnLoopback';
import { startStandInVpnServer } from '../server/vpn/standInVpnServer';

const CYCLES = Number(process.argv[2] ?? 10);
const ANSWER_DELAY_MS = 200;
// Chromium keeps six connections to a host; the rest of a batch waits for one.
const BATCH = 24;

const site = await listenOnLoopback(
  http.createServer((_req, res) => {
    setTimeout(() => res.end('ok'), ANSWER_DELAY_MS);
  }),
);
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
const monitor = spawn('ip', ['monitor', 'address'], { stdio: ['ignore', 'pipe', 'inherit'] });
// One event a line; an event's details go on indented lines below it.
const monitorEvents: string[] = [];
monitor.stdout.setEncoding('utf8');
monitor.stdout.on('data', (chunk: string) => {
  monitorEvents.push(...chunk.split('\n').filter((line) => /^\S/.test(line)));
});

const failures = new Map<string, number>();
let loaded = 0;
try {
  const page = await browser.newPage();
  page.on('requestfailed', (request) => {
    const error = request.failure()?.errorText ?? 'unknown';
    failures.set(error, (failures.get(error) ?? 0) + 1);
  });
  await page.goto(`http://${site.host}/`);
  let cycling = true;
  const loads = (async () => {
    for (let round = 0; cycling; round += 1) {
      const answered = await page.evaluate(
        async ({ round, batch }) => {
          const fetches = Array.from({ length: batch }, (_, i) =>
            fetch(`/load?round=${round}&i=${i}`, { cache: 'no-store' }).then(
              () => 1,
              () => 0,
            ),
          );
          return (await Promise.all(fetches)).reduce<number>((sum, ok) => sum + ok, 0);
        },
        { round, batch: BATCH },
      );
      loaded += answered;
    }
  })();
  for (let cycle = 0; cycle < CYCLES; cycle += 1) {
    const server = await startStandInVpnServer({ log: () => undefined, exit: cycle % 2 === 0 });
    await server.close();
  }
  cycling = false;
  await loads;
} finally {
  await browser.close();
  monitor.kill();
  await site.close();
}

console.log(`stand-in servers started and stopped: ${CYCLES}`);
console.log(`loads answered: ${loaded}`);
console.log(
  `loads failed: ${[...failures].map(([error, count]) => `${error} ${count}`).join(', ') || 'none'}`,
);
const ours = new RegExp(`\\bqv${process.pid}-`);
const own = monitorEvents.filter((event) => ours.test(event));
console.log(`address changes seen by ip monitor address: ${monitorEvents.length}`);
console.log(
  `  of this run's servers: ${own.length}, of others on the machine: ${monitorEvents.length - own.length}`,
);
for (const event of monitorEvents.slice(0, 8)) console.log(`  ${event}`);
