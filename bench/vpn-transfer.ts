// Traffic through the tunnel as the device sends it (the host's route: a relay inside the
// tunnel's namespace) against the same transfers made by a process inside that namespace
// directly: a page with 12 assets (median of 30 loads) and a 100 MiB download (median of 5).
// Both sides open a new connection per request. Needs root. Run: npx tsx bench/vpn-transfer.ts
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { spawnInNamespace } from '../lib/namespaces';
import { readLine } from '../lib/readLine';
import { deviceNamespaces, startVpnTestBed } from '../e2e/support/vpnTestBed';
import { median } from './stats';
import { benchVpn } from './support/benchVpn';
import { timeDownload, timePageLoad } from './support/transfers';

const PAGE_RUNS = 30;
const ROUNDS = 5;
const DOWNLOAD_RUNS = ROUNDS;
const DOWNLOAD_BYTES = 100 * 1024 * 1024;
const IN_NAMESPACE = fileURLToPath(new URL('./support/transfersInNamespace.ts', import.meta.url));
const TSX = createRequire(import.meta.url).resolve('tsx');

const bed = await startVpnTestBed({ log: () => undefined });
const { route, vpn } = benchVpn();
try {
  const { connectVPN } = vpn.handlers;
  if (!(await connectVPN!('bench', bed.server.user, bed.server.password, bed.server.profile))) {
    throw new Error('the tunnel did not come up');
  }
  const origin = bed.siteOrigin;

  const [namespace] = await deviceNamespaces();
  const inNamespace = async () => {
    const child = spawnInNamespace(
      namespace!,
      [
        ...[process.execPath, '--import', TSX, IN_NAMESPACE],
        ...[origin, String(PAGE_RUNS / ROUNDS), String(DOWNLOAD_BYTES)],
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    return JSON.parse(await readLine(child.stdout!)) as {
      pageMs: number[];
      bytesPerSecond: number[];
    };
  };
  // The two sides take turns, so that the machine's other load falls on both alike.
  const routedPage: number[] = [];
  const routedDownload: number[] = [];
  const direct = { pageMs: [] as number[], bytesPerSecond: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let run = 0; run < PAGE_RUNS / ROUNDS; run += 1) {
      routedPage.push(await timePageLoad(route.agent('http:'), origin));
    }
    routedDownload.push(await timeDownload(route.agent('http:'), origin, DOWNLOAD_BYTES));
    const figures = await inNamespace();
    direct.pageMs.push(...figures.pageMs);
    direct.bytesPerSecond.push(...figures.bytesPerSecond);
  }

  const mib = (bytesPerSecond: number) => (bytesPerSecond / 1024 / 1024).toFixed(1);
  console.log(`page with 12 assets, median of ${PAGE_RUNS}:`);
  console.log(`  through the device's route  ${median(routedPage).toFixed(2)} ms`);
  console.log(`  inside the namespace        ${median(direct.pageMs).toFixed(2)} ms`);
  console.log(
    `  ratio                       ${(median(routedPage) / median(direct.pageMs)).toFixed(2)}`,
  );
  console.log(`100 MiB download, median of ${DOWNLOAD_RUNS}:`);
  console.log(`  through the device's route  ${mib(median(routedDownload))} MiB/s`);
  console.log(`  inside the namespace        ${mib(median(direct.bytesPerSecond))} MiB/s`);
} finally {
  await vpn.close?.();
  await bed.close();
}
