// Time from the host's start to "Home" drawn (less the start-up screen's fixed 2000 ms pause),
// beside the device's boot parts (Chromium up, app installed, app page loaded, Home drawn), and
// the size of the built bundle. Prints figures; run with `npx tsx bench/startup.ts`
// (BENCH_RUNS=n for other than five starts of each kind).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { seedDeviceConsents } from '../e2e/support/device';
import { preinstallDeviceApp, runDevice, type RunDeviceOptions } from '../host/runDevice';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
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

type PartName = 'Chromium up' | 'app installed' | 'app page loaded' | 'Home drawn';

interface Start {
  parts: Record<PartName, number>;
  /** Each step of the host's start: when it began and ended, in ms from the host's start. */
  steps: Map<string, { began: number; ended: number }>;
}

/** One start of the device on `dataDir`: each boot part's time from the host's start, in ms. */
async function startOnce(
  dataDir: string,
  options: Pick<RunDeviceOptions, 'preinstalledProfiles'> = {},
): Promise<Start> {
  const started = Date.now();
  const device = await runDevice({ ...options, dataDir, headless: true, log: () => undefined });
  try {
    const homeDrawn = await homeDrawnAt(device.page());
    const pageLoaded = await device
      .page()
      .evaluate(
        () => performance.timeOrigin + performance.getEntriesByType('navigation')[0]!.duration,
      );
    const steps = new Map(
      device.boot.steps.map((step) => [
        step.name,
        { began: step.began - started, ended: step.ended - started },
      ]),
    );
    const parts = {
      'Chromium up': device.boot.chromiumUp - started,
      'app installed': device.boot.appInstalled - started,
      'app page loaded': pageLoaded - started,
      'Home drawn': homeDrawn - started,
    };
    return { parts, steps };
  } finally {
    await device.close();
  }
}

function report(label: string, starts: readonly Start[]): void {
  const runs = starts.map((start) => start.parts);
  const times = runs.map((run) => run['Home drawn'] - START_PAUSE_MS);
  console.log(
    `host start to Home drawn, less the ${START_PAUSE_MS} ms pause (${label}, ${runs.length} runs):`,
  );
  console.log(
    `  median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
  );
  console.log('  boot parts, median time from the host start (Home drawn includes the pause):');
  for (const part of Object.keys(runs[0]!) as PartName[]) {
    const values = runs.map((run) => run[part]);
    console.log(`    ${part.padEnd(16)} ${median(values).toFixed(0).padStart(5)} ms`);
  }
  console.log('  host steps, median began and ended from the host start:');
  for (const name of starts[0]!.steps.keys()) {
    const of = (end: 'began' | 'ended') =>
      median(starts.map((start) => start.steps.get(name)?.[end] ?? Number.NaN)).toFixed(0);
    console.log(
      `    ${name.padEnd(21)} ${of('began').padStart(5)} – ${of('ended').padStart(5)} ms`,
    );
  }
}

async function freshDataDir(): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'bench-startup-'));
  // The location dialog would wait for a user; it is answered as on any later start.
  await seedDeviceConsents(dataDir, { location: true });
  return dataDir;
}

// Each run starts on a fresh data dir, which takes the profile the app was installed into just
// before, as a build does; then again on the same one, as a user's later starts do; and on a
// fresh data dir that installs the app at start, as when no build installed it.
const fresh: Start[] = [];
const again: Start[] = [];
const installing: Start[] = [];
for (let run = 0; run < RUNS; run++) {
  const dataDir = await freshDataDir();
  const installDir = await freshDataDir();
  try {
    await preinstallDeviceApp(() => undefined);
    fresh.push(await startOnce(dataDir));
    again.push(await startOnce(dataDir));
    installing.push(await startOnce(installDir, { preinstalledProfiles: null }));
  } finally {
    await Promise.all(
      [dataDir, installDir].map((dir) => rm(dir, { recursive: true, force: true })),
    );
  }
}
report('fresh data dir', fresh);
report('second start on the same data dir', again);
report('fresh data dir, the app installed at start', installing);
