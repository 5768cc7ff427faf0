// Time from the host's start to "Home" drawn (less the start-up screen's fixed 2000 ms pause),
// beside the device's boot parts (Chromium up, app installed, app page loaded, Home drawn), and
// the size of the built bundle. Prints figures; run with `npx tsx bench/startup.ts`.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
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

/**
 * When "Home" was first drawn in its place on screen (ms since the epoch): watched from inside the
 * page on every frame, since a locator's wait polls only every 500 ms once it has waited a while.
 */
async function homeDrawnAt(page: Page): Promise<number> {
  const drawn = await page.waitForFunction(
    () => {
      const home = document.querySelector('[data-testid="home-screen"]');
      if (!home?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return 0;
      const rect = home.getBoundingClientRect();
      const inPlace =
        rect.width >= 1 &&
        rect.height >= 1 &&
        rect.top >= -1 &&
        rect.left >= -1 &&
        rect.bottom <= window.innerHeight + 1 &&
        rect.right <= window.innerWidth + 1;
      return inPlace ? performance.timeOrigin + performance.now() : 0;
    },
    undefined,
    { polling: 'raf' },
  );
  return (await drawn.jsonValue()) as number;
}

await build({ logLevel: 'warn' });
const sizes = await bundleSizes(path.resolve(import.meta.dirname, '../dist/app'));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`bundle: ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip`);
for (const [kind, bytes] of Object.entries(sizes.byKind)) console.log(`  ${kind}: ${kb(bytes)}`);

// Each part's time from the host's start, in ms.
const parts = {
  'Chromium up': [] as number[],
  'app installed': [] as number[],
  'app page loaded': [] as number[],
  'Home drawn': [] as number[],
};
const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'bench-startup-'));
  // The location dialog would wait for a user; it is answered as on any later start.
  await seedDeviceConsents(dataDir, { location: true });
  const started = Date.now();
  const device = await runDevice({ dataDir, headless: true, log: () => undefined });
  const homeDrawn = await homeDrawnAt(device.page());
  const pageLoaded = await device
    .page()
    .evaluate(
      () => performance.timeOrigin + performance.getEntriesByType('navigation')[0]!.duration,
    );
  times.push(homeDrawn - started - START_PAUSE_MS);
  parts['Chromium up'].push(device.boot.chromiumUp - started);
  parts['app installed'].push(device.boot.appInstalled - started);
  parts['app page loaded'].push(pageLoaded - started);
  parts['Home drawn'].push(homeDrawn - started);
  await device.close();
  await rm(dataDir, { recursive: true, force: true });
}
console.log(
  `host start to Home drawn, less the ${START_PAUSE_MS} ms pause (fresh data dir, ${RUNS} runs):`,
);
console.log(
  `  median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
);
console.log('boot parts, median time from the host start (Home drawn includes the pause):');
for (const [part, values] of Object.entries(parts)) {
  console.log(`  ${part.padEnd(16)} ${median(values).toFixed(0).padStart(5)} ms`);
}
