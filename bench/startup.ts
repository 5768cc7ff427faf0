// Time from the host's start to "Home" drawn (less the start-up screen's fixed 2000 ms pause), and
// the size of the built bundle. Prints figures; run with `npx tsx bench/startup.ts`.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { seedDeviceConsents } from '../e2e/support/device';
import { runDevice } from '../host/runDevice';
import { median } from './stats';

const RUNS = 5;
const START_PAUSE_MS = 2000;

async function bundleSizes(
  dir: string,
): Promise<{ raw: number; gzip: number; byKind: Record<string, number> }> {
  let raw = 0;
  let gzip = 0;
  const byKind: Record<string, number> = {};
  for (const name of await readdir(dir, { recursive: true })) {
    const file = path.join(dir, name);
    const body = await readFile(file).catch(() => null);
    if (!body) continue;
    raw += body.length;
    gzip += gzipSync(body).length;
    const kind = path.extname(name) || name;
    byKind[kind] = (byKind[kind] ?? 0) + body.length;
  }
  return { raw, gzip, byKind };
}

await build({ logLevel: 'warn' });
const sizes = await bundleSizes(path.resolve(import.meta.dirname, '../dist/app'));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`bundle: ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip`);
for (const [kind, bytes] of Object.entries(sizes.byKind)) console.log(`  ${kind}: ${kb(bytes)}`);

const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'bench-startup-'));
  // The location dialog would wait for a user; it is answered as on any later start.
  await seedDeviceConsents(dataDir, { location: true });
  const started = performance.now();
  const device = await runDevice({ dataDir, headless: true, log: () => undefined });
  await device.page().locator('[data-testid="home-screen"]').waitFor();
  times.push(performance.now() - started - START_PAUSE_MS);
  await device.close();
  await rm(dataDir, { recursive: true, force: true });
}
console.log(
  `host start to Home drawn, less the ${START_PAUSE_MS} ms pause (fresh data dir, ${RUNS} runs):`,
);
console.log(
  `  median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
);
