// Page load time through the web view against the same page in a plain Chromium tab of the same
// browser: the median of the per-run ratios over 20 runs, for a page opened in a new web view
// (from the start page) and in a web view already showing a page (from its address bar). New web
// views are timed on two sites: 127.0.0.1, the site a spare guest's held navigation is on, whose
// renderer the page can take over, and 127.0.0.2, another site, as every real page is. Beside the
// plain tab, a new page in a browser context of its own (a storage partition apart from the
// browser's default, as a guest's is) shows the floor that no web view can go below: such a page
// cannot take the browser's spare renderer either.
// A web view's load runs from the address submitted to the web page's load end; a tab's from
// the navigation asked for to its load event. Run: npx tsx bench/webview-load.ts
import http from 'node:http';
import { listenOnLoopback } from '../lib/testing/listenOnLoopback';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startTestDevice } from '../e2e/support/device';
import { median } from './stats';

const RUNS = 20;
const IMAGES = 12;

// A page of some weight: text, a style sheet, a script and images, each fetched afresh.
function benchPage(run: string): string {
  const paragraphs = Array.from(
    { length: 60 },
    (_, i) =>
      `<p>Paragraph ${i} of the bench page: ${'lorem ipsum dolor sit amet '.repeat(12)}</p>`,
  ).join('');
  const images = Array.from(
    { length: IMAGES },
    (_, i) => `<img src="/image/${i}.svg?run=${run}" width="64" height="64" alt="">`,
  ).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bench page ${run}</title>
<link rel="stylesheet" href="/style.css?run=${run}"><script src="/script.js?run=${run}"></script></head>
<body><h1>Bench page</h1>${images}${paragraphs}</body></html>`;
}

async function startBenchSite(
  host: string,
): Promise<{ url: (run: string) => string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const { pathname, searchParams } = new URL(req.url ?? '/', 'http://127.0.0.1');
    const run = searchParams.get('run') ?? '';
    const answer = (type: string, body: string) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (pathname === '/page') return answer('text/html; charset=utf-8', benchPage(run));
    if (pathname === '/style.css') return answer('text/css', 'body { font: 16px sans-serif; }');
    if (pathname === '/script.js') return answer('text/javascript', 'window.benchRan = true;');
    if (pathname.startsWith('/image/')) {
      return answer(
        'image/svg+xml',
        '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="30" fill="#1B9CC0"/></svg>',
      );
    }
    res.writeHead(404);
    res.end();
  });
  const listening = await listenOnLoopback(server, host);
  return { url: (run) => `http://${listening.host}/page?run=${run}`, close: listening.close };
}

/** Resolves at the moment the app page logs a line that starts with the text. */
function logged(page: Page, start: string): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: { text(): string }) => {
      if (!message.text().startsWith(start)) return;
      page.off('console', listener);
      resolve(performance.now());
    };
    page.on('console', listener);
  });
}

const loadEnd = (url: string) => `(onLoadEnd) PROGRESS, URL: ${url},`;

await build({ logLevel: 'warn' });
const site = await startBenchSite('127.0.0.1');
const otherSite = await startBenchSite('127.0.0.2');
const device = await startTestDevice({ preferences: { walkthrough_shown: false } });
const { page } = device;
await device.byTestId('home-screen').waitFor();
const sameTab = await device.device.context.newPage();
const browser = device.device.context.browser();
if (!browser) throw new Error('no browser session');
const browserSession = await browser.newBrowserCDPSession();
const { browserContextId: partition } = (await browserSession.send(
  'Target.createBrowserContext',
)) as { browserContextId: string };
await page.bringToFront();

const addressField = (testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).getByPlaceholder('Search or enter URL');

/** Opens the address from the field and times it up to the web page's load end. */
async function timeWebView(
  testId: string,
  url: string,
): Promise<{ total: number; toStart: number }> {
  const field = addressField(testId);
  await field.fill(url);
  const ended = logged(page, loadEnd(url));
  const started = logged(page, `(onLoadStart) PROGRESS, URL: ${url},`);
  const asked = performance.now();
  await field.press('Enter');
  const [end, start] = await Promise.all([ended, started]);
  return { total: end - asked, toStart: start - asked };
}

async function timeTab(tab: Page, url: string): Promise<number> {
  const asked = performance.now();
  await tab.goto(url, { waitUntil: 'load' });
  return performance.now() - asked;
}

/** A new page in the browser context of its own: it shows up as a page of the device's context. */
async function timePartitionTab(url: string): Promise<number> {
  const opened = device.device.context.waitForEvent('page');
  await browserSession.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId: partition,
  });
  const tab = await opened;
  const ms = await timeTab(tab, url);
  await tab.close();
  return ms;
}

interface NewViewRuns {
  total: number[];
  toStart: number[];
  tab: number[];
  ratio: number[];
  partitionTab: number[];
  partitionRatio: number[];
}
const newRuns = (): NewViewRuns => ({
  total: [],
  toStart: [],
  tab: [],
  ratio: [],
  partitionTab: [],
  partitionRatio: [],
});
const newView = { spareSite: newRuns(), otherSite: newRuns() };
const sameView = { total: [] as number[], tab: [] as number[], ratio: [] as number[] };

const goHome = async () => {
  await page
    .locator('[data-testid="web-page"]')
    .getByRole('button', { name: 'Home', exact: true })
    .click();
  await addressField('start-page').waitFor();
};

/** A new web view: the start page opens the address in a new web page; then a new tab. */
async function timeNewView(into: NewViewRuns, url: (run: string) => string, run: number) {
  const view = await timeWebView('start-page', url(`new-${run}`));
  const tab = await device.device.context.newPage();
  const tabMs = await timeTab(tab, url(`tab-new-${run}`));
  await tab.close();
  const partitionMs = await timePartitionTab(url(`partition-new-${run}`));
  await page.bringToFront();
  into.total.push(view.total);
  into.toStart.push(view.toStart);
  into.tab.push(tabMs);
  into.ratio.push(view.total / tabMs);
  into.partitionTab.push(partitionMs);
  into.partitionRatio.push(view.total / partitionMs);
}

for (let run = 0; run < RUNS; run++) {
  await timeNewView(newView.spareSite, site.url, run);
  // The same web view again, from its address bar.
  const same = await timeWebView('web-page', site.url(`same-${run}`));
  const sameTabMs = await timeTab(sameTab, site.url(`tab-same-${run}`));
  await page.bringToFront();
  sameView.total.push(same.total);
  sameView.tab.push(sameTabMs);
  sameView.ratio.push(same.total / sameTabMs);
  await goHome();
  await timeNewView(newView.otherSite, otherSite.url, run);
  await goHome();
}

const ms = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
const ratio = (values: number[], against = '') =>
  `  ratio${against} (median of per-run ratios): ${median(values).toFixed(2)}`;
const madeAhead = device.logs.filter((line) => line.includes('WEB VIEW TOOK A FRAME MADE AHEAD'));
console.log(
  `page load through the web view against a plain tab, ${RUNS} runs (loopback page, ${IMAGES} images):`,
);
console.log(`  new web views shown in a frame made ahead: ${madeAhead.length} of ${2 * RUNS}`);
for (const [label, runs] of [
  ["on the spare's site (127.0.0.1)", newView.spareSite],
  ['on another site (127.0.0.2)', newView.otherSite],
] as const) {
  console.log(
    `  new web view ${label}: ${ms(runs.total)}; until its load starts ${ms(runs.toStart)}`,
  );
  console.log(`  new tab:            ${ms(runs.tab)}`);
  console.log(ratio(runs.ratio));
  console.log(`  new tab in a partition of its own: ${ms(runs.partitionTab)}`);
  console.log(ratio(runs.partitionRatio, ' against it'));
}
console.log(`  same web view:      ${ms(sameView.total)}`);
console.log(`  same tab:           ${ms(sameView.tab)}`);
console.log(ratio(sameView.ratio));

await sameTab.close();
await browserSession.send('Target.disposeBrowserContext', { browserContextId: partition });
await device.close();
await site.close();
await otherSite.close();
