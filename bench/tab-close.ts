// Memory given back by closed tabs: after a warm-up, opens 50 tabs, each showing a page of some
// weight in its web view, then closes them one by one on the tabs screen, as a user does; twice.
// Prints the host's memory (the Node process: RSS and heap after a collection) and the browser's
// (the proportional set size of every Chromium process, so pages they share count once; the part
// of it that is the browser's own memory, which other browsers on the machine leave unchanged;
// and the app page's script heap after a collection there) at the start, with the tabs open, and
// after closing, against the start. Each figure is taken once three readings a second apart agree.
// Run: npx tsx bench/tab-close.ts
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { listenOnLoopback } from '../lib/testing/listenOnLoopback';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { seedDeviceConsents } from '../e2e/support/device';
import { runDevice } from '../host/runDevice';

const TABS = 50;
const LIMIT = 0.1;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// A page that holds on to some memory while it is shown: text, a canvas and a script's buffers.
function benchPage(run: string): string {
  const paragraphs = Array.from(
    { length: 80 },
    (_, i) => `<p>Paragraph ${i}: ${'lorem ipsum dolor sit amet '.repeat(10)}</p>`,
  ).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Tab ${run}</title></head>
<body><h1>Tab ${run}</h1><canvas id="c" width="800" height="800"></canvas>${paragraphs}
<script>
  const c = document.getElementById('c').getContext('2d');
  c.fillStyle = '#1B9CC0'; c.fillRect(0, 0, 800, 800);
  window.kept = Array.from({ length: 16 }, () => new Float64Array(64 * 1024).fill(Math.random()));
</script></body></html>`;
}

async function startBenchSite(): Promise<{
  url: (run: string) => string;
  close: () => Promise<void>;
}> {
  const server = http.createServer((req, res) => {
    const run = new URL(req.url ?? '/', 'http://127.0.0.2').searchParams.get('run') ?? '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(benchPage(run));
  });
  const { host, close } = await listenOnLoopback(server, '127.0.0.2');
  return { url: (run) => `http://${host}/page?run=${run}`, close };
}

/** Every process below this one: the browser and its helpers, renderers and GPU process. */
async function descendants(root: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The parent id follows the command, which is in brackets and may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[1]) parents.set(Number(entry), Number(fields[1]));
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(root);
  return found;
}

/**
 * A process's proportional set size, and the part of it that is its own memory (anonymous and
 * shared memory, shared within the browser alone): unlike the pages of Chromium's libraries, which
 * every browser on the machine maps, the other browsers leave it unchanged.
 */
async function pagesKb(pid: number): Promise<{ pss: number; own: number }> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
  return { pss: field('Pss'), own: field('Pss_Anon') + field('Pss_Shmem') };
}

interface Memory {
  hostRssMb: number;
  hostHeapMb: number;
  browserPssMb: number;
  browserOwnMb: number;
  browserProcesses: number;
  /** The browser's own memory by kind of process: browser, renderer, gpu-process and so on. */
  byKind: Map<string, number>;
  /** The app page's script heap, after a collection there too. */
  appHeapMb: number;
  renderers: number[];
}

async function processKind(pid: number): Promise<string> {
  const command = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return /--type=([\w-]+)/.exec(command)?.[1] ?? (command.includes('chrom') ? 'browser' : 'other');
}

let collectInApp: (() => Promise<number>) | null = null;

async function measure(): Promise<Memory> {
  collect();
  const appHeap = (await collectInApp?.()) ?? 0;
  const { rss, heapUsed } = process.memoryUsage();
  const browser = (await descendants(process.pid)).filter((pid) => pid !== process.pid);
  const pages = await Promise.all(browser.map(pagesKb));
  const pss = pages.map((page) => page.pss);
  const own = pages.map((page) => page.own);
  const kinds = await Promise.all(browser.map(processKind));
  const byKind = new Map<string, number>();
  own.forEach((kb, i) => byKind.set(kinds[i]!, (byKind.get(kinds[i]!) ?? 0) + kb / 1024));
  const counted = pss.filter((kb) => kb > 0);
  return {
    hostRssMb: rss / 2 ** 20,
    hostHeapMb: heapUsed / 2 ** 20,
    browserPssMb: counted.reduce((sum, kb) => sum + kb, 0) / 1024,
    browserOwnMb: pages.reduce((sum, page) => sum + page.own, 0) / 1024,
    browserProcesses: counted.length,
    byKind,
    appHeapMb: appHeap / 2 ** 20,
    renderers: own.filter((_kb, i) => kinds[i] === 'renderer').map((kb) => Math.round(kb / 1024)),
  };
}

/** Measures until three readings in a row agree within 1 %: renderers take a while to exit. */
async function settledMemory(): Promise<Memory> {
  const readings = [await measure()];
  for (let tries = 0; tries < 30; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    readings.push(await measure());
    const recent = readings.slice(-3).map((reading) => reading.browserOwnMb);
    if (recent.length === 3 && Math.max(...recent) - Math.min(...recent) < recent[0]! * 0.01) break;
  }
  return readings.at(-1)!;
}

await build({ logLevel: 'warn' });
const site = await startBenchSite();
// The host itself, without a test's hold on its log lines: only the lines waited for are kept.
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'bench-tab-close-'));
await writeFile(
  path.join(dataDir, 'preferences.json'),
  JSON.stringify({ version: 1, values: { walkthrough_shown: { type: 'boolean', value: false } } }),
);
await seedDeviceConsents(dataDir, { location: true });
const waiting = new Map<string, () => void>();
const device = await runDevice({
  dataDir,
  headless: true,
  locale: 'en_US',
  log: (line) => {
    for (const [text, done] of waiting) {
      if (line.includes(text)) {
        waiting.delete(text);
        done();
      }
    }
  },
});
const waitForLog = (text: string) => new Promise<void>((resolve) => waiting.set(text, resolve));
const page = device.page();
const appSession = await page.context().newCDPSession(page);
const browserSession = await page.context().browser()!.newBrowserCDPSession();
collectInApp = async () => {
  await appSession.send('HeapProfiler.collectGarbage');
  const { usedSize } = await appSession.send('Runtime.getHeapUsage');
  return usedSize;
};
/** The page of a kind that tab `index` shows. */
const inTab = (index: number, testId: string) =>
  page.locator(`[data-testid="tab-${index}"] [data-testid="${testId}"]`);
const tabsScreen = page.locator('[data-testid="tabs-screen"]');

/** Pushes the tabs screen from the tab on view and waits until it has slid into place. */
async function openTabs(index: number): Promise<void> {
  await inTab(index, 'web-page').getByRole('button', { name: 'Tabs', exact: true }).click();
  await tabsScreen.waitFor();
  // A tap while the screen still moves is no tap on what it shows, as on a phone.
  for (let last = ''; ;) {
    const box = JSON.stringify(await tabsScreen.boundingBox());
    if (box === last) return;
    last = box;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens the address in the tab's start page and waits for the web page's load end. */
async function openPage(index: number, url: string): Promise<void> {
  const ended = waitForLog(`(onLoadEnd) PROGRESS, URL: ${url},`);
  const field = inTab(index, 'start-page').getByPlaceholder('Search or enter URL');
  await field.fill(url);
  await field.press('Enter');
  await ended;
}

/** The phone's signal to give back what can be given back (Android's trim memory), then a reading. */
async function trim(): Promise<Memory> {
  await browserSession.send('Memory.simulatePressureNotification', { level: 'critical' });
  return settledMemory();
}

interface Round {
  withTabs: Memory;
  end: Memory;
  /** After the phone's signal to give back what can be given back (Android's trim memory). */
  trimmed: Memory;
  openMs: number;
  closeMs: number;
}

/** Opens `count` tabs with a page each from a single empty tab, then closes them one by one. */
async function round(name: string, count: number): Promise<Round> {
  const run = (tab: number) => `${name}-${tab}`;
  const opened = performance.now();
  await openPage(0, site.url(run(0)));
  for (let tab = 1; tab < count; tab++) {
    await openTabs(tab - 1);
    await tabsScreen.getByRole('button', { name: 'Add', exact: true }).click();
    await tabsScreen.waitFor({ state: 'detached' });
    await openPage(tab, site.url(run(tab)));
  }
  const openMs = performance.now() - opened;
  const withTabs = await settledMemory();

  const closing = performance.now();
  await openTabs(count - 1);
  for (let tab = 0; tab < count; tab++) {
    // The list draws the rows near its top only: the first is always there.
    await tabsScreen.locator('[data-testid="tabs-close-0"]').click();
    await page.waitForFunction(
      (title) => document.querySelector('[data-testid="tabs-item-0"]')?.textContent !== title,
      `Tab ${run(tab)}${site.url(run(tab))}`,
    );
  }
  const closeMs = performance.now() - closing;
  // The last one closed leaves one empty tab, as at a fresh start (and the add entry).
  await device.preferences.flush();
  const stored = JSON.parse(String(device.preferences.peek('tabs'))) as unknown[];
  if (stored.length !== 2) throw new Error(`${stored.length - 1} tabs left, not one`);
  await page.keyboard.press('Escape');
  await inTab(0, 'start-page').waitFor();
  const end = await settledMemory();
  return { withTabs, end, trimmed: await trim(), openMs, closeMs };
}

await inTab(0, 'start-page').waitFor();
// A few tabs first: the device makes its spare guests, first frames and caches.
await round('warm-up', 3);
const start = await settledMemory();
// What the start holds once trimmed too, to weigh the trimmed figures fairly.
const startTrimmed = await trim();
const rounds = [await round('first', TABS), await round('second', TABS)];

const mb = (value: number) => `${value.toFixed(1)} MB`;
const against = (value: number, base: number) =>
  `${value >= base ? '+' : ''}${(((value - base) / base) * 100).toFixed(1)} %`;
const kinds = [...new Set([...start.byKind.keys(), ...rounds[1]!.end.byKind.keys()])];
console.log(
  `${TABS} tabs opened with a page each, then closed one by one on the tabs screen, twice over:`,
);
console.log(
  `  start (after a warm-up of 3 tabs): host RSS ${mb(start.hostRssMb)}, heap ${mb(start.hostHeapMb)}, browser PSS ${mb(start.browserPssMb)} (its own memory ${mb(start.browserOwnMb)}) in ${start.browserProcesses} processes, app page heap ${mb(start.appHeapMb)}`,
);
console.log(
  `  start trimmed: host RSS ${mb(startTrimmed.hostRssMb)}, browser PSS ${mb(startTrimmed.browserPssMb)} (its own memory ${mb(startTrimmed.browserOwnMb)})`,
);
rounds.forEach(({ withTabs, end, trimmed, openMs, closeMs }, n) => {
  console.log(
    `  round ${n + 1}: opening ${(openMs / 1000).toFixed(1)} s, closing ${(closeMs / 1000).toFixed(1)} s`,
  );
  for (const [label, key] of [
    ['host RSS', 'hostRssMb'],
    ['host heap', 'hostHeapMb'],
    ['browser PSS', 'browserPssMb'],
    ['browser own', 'browserOwnMb'],
    ['app page heap', 'appHeapMb'],
  ] as const) {
    console.log(
      `    ${label.padEnd(14)} with ${TABS} tabs ${mb(withTabs[key])}, after closing ${mb(end[key])} (${against(end[key], start[key])} of the start); trimmed ${mb(trimmed[key])} (${against(trimmed[key], startTrimmed[key])} of the start trimmed)`,
    );
  }
  console.log(
    `    browser processes: with tabs ${withTabs.browserProcesses}, after ${end.browserProcesses}`,
  );
  const at = (memory: Memory, kind: string) => mb(memory.byKind.get(kind) ?? 0);
  console.log(
    `    by process kind after closing: ${kinds.map((kind) => `${kind} ${at(end, kind)} (start ${at(start, kind)})`).join(', ')}`,
  );
});
const last = rounds[1]!.end;
const lastTrimmed = rounds[1]!.trimmed;
type Figure = 'hostRssMb' | 'browserPssMb' | 'browserOwnMb';
for (const [when, memory, base] of [
  ['after both rounds', last, start],
  ['both trimmed', lastTrimmed, startTrimmed],
] as const) {
  const within = (key: Figure) => (memory[key] <= base[key] * (1 + LIMIT) ? 'yes' : 'NO');
  console.log(
    `  back within ${LIMIT * 100} % of the start ${when}: host ${within('hostRssMb')}, browser PSS ${within('browserPssMb')}, its own memory ${within('browserOwnMb')}`,
  );
}

await device.close();
await site.close();
await rm(dataDir, { recursive: true, force: true });
