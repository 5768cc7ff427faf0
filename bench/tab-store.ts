// Changes per second and latency of the tab store writing through the host's real preference
// store (a file in a temp dir). Prints figures; run with `npx tsx bench/tab-store.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createTabStore, type TabChange, type TabStorage } from '../app/browser/tabStore';
import { defaultTabs, type TabEntry } from '../app/browser/tabList';
import { PreferenceStore } from '../host/native/preferences';
import { percentile } from './stats';

const CHANGES = 10_000;
const TABS = 8;

// Answers reads at once: the figures are the store's own cost, without a bridge round trip.
function storageOver(preferences: PreferenceStore): TabStorage {
  return {
    readString: (key, defaultValue, callback) =>
      callback(preferences.read('string', key, defaultValue)),
    readInt: (key, defaultValue, callback) => callback(preferences.read('int', key, defaultValue)),
    writeString: (key, value) => preferences.write('string', key, value),
    writeInt: (key, value) => preferences.write('int', key, value),
  };
}

/** Mostly page reports from every tab, with a pick now and then, as a browsing session makes. */
function session(): TabChange[] {
  return Array.from({ length: CHANGES }, (_, n): TabChange => {
    // The tabs were opened in turn and none closed: their ids are their indexes.
    const index = n % TABS;
    if (n % 50 === 49) return { type: 'tabPicked', tab: index };
    return {
      type: 'pageReported',
      tab: index,
      title: `Page ${n} of a site with a title of some length`,
      url: `https://site${index}.example/articles/${n}?ref=bench`,
    };
  });
}

function report(label: string, latencies: number[], elapsedMs: number): void {
  const rate = (latencies.length / elapsedMs) * 1000;
  console.log(`${label}: ${latencies.length} changes in ${elapsedMs.toFixed(0)} ms`);
  console.log(
    `  ${rate.toFixed(0)} changes/s; latency p50 ${percentile(latencies, 50).toFixed(3)} ms,` +
      ` p99 ${percentile(latencies, 99).toFixed(3)} ms, max ${Math.max(...latencies).toFixed(3)} ms`,
  );
}

async function run(label: string, dispatchAll: boolean): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-tab-store-'));
  try {
    const preferences = await PreferenceStore.open({
      file: path.join(dir, 'preferences.json'),
      log: (line) => console.log(line),
    });
    const store = createTabStore(
      storageOver(preferences),
      () => defaultTabs('Empty Tab', 'blank'),
      (value) => console.log(value),
    );
    await store.dispatch({ type: 'reset' });
    const newTab: TabEntry = { title: 'Empty Tab', url: 'blank', type: 'tab' };
    for (let i = 1; i < TABS; i++) await store.dispatch({ type: 'tabAdded', entry: newTab });
    await preferences.flush();

    const changes = session();
    const latencies: number[] = [];
    const timed = (change: TabChange) => {
      const sent = performance.now();
      return store.dispatch(change).then(() => latencies.push(performance.now() - sent));
    };
    const started = performance.now();
    if (dispatchAll) await Promise.all(changes.map(timed));
    else for (const change of changes) await timed(change);
    const elapsed = performance.now() - started;
    report(label, latencies, elapsed);

    const flushStarted = performance.now();
    await preferences.flush();
    console.log(
      `  file on disk ${(performance.now() - flushStarted).toFixed(1)} ms after the last change`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

console.log(`tab store over the host's preference file, ${TABS} tabs`);
await run('one change at a time', false);
await run('all dispatched at once', true);
