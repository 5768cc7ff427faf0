/*
 * Runs the tab store, and the pure change function behind it, against a fake host whose
 * preferences are kept in memory. A typical test puts a serialized list under "tabs", makes a
 * store, dispatches changes and then compares three things: the settled results, the writes
 * recorded in order, and what `read` returns. The preferences have to be set before the first
 * dispatch or subscription, because the store reads the list once and then works from its own. The
 * bursts send thousands of seeded changes through one store and check them against a second, much
 * simpler computation of the same changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import {
  checkTabInvariants,
  parseTabs,
  serializeTabs,
  type TabEntry,
  type TabList,
} from './tabList';
import {
  applyTabChange,
  createTabStore,
  freshTabState,
  type TabChange,
  type TabStore,
} from './tabStore';

/**
 * With one argument the title also serves as the url, the same shape a tab has after an address is
 * opened in it.
 */
const tab = (title: string, url = title): TabEntry => ({ title, url, type: 'tab' });
const ADD: TabEntry = { title: '', url: '', type: 'add' };
const DEFAULTS: TabList = [tab('Empty Tab', 'blank'), ADD];

/**
 * One preference write as the host received it, whichever of the two write operations carried it.
 */
interface Write {
  key: string;
  value: string | number;
}

/**
 * `beforeEach` sets these anew, so no preference, recorded write or logged message carries over
 * from one test to the next.
 */
let host: FakeHost;
let writes: Write[];
let log: ReturnType<typeof vi.fn<(value: unknown) => void>>;

/** A store over the app's preference operations, talking to the fake host through the bridge. */
function newStore(): TabStore {
  // `log` is passed by its present value, so a store has to be made inside a test, after
  // `beforeEach` has assigned the mock that the test will inspect.
  return createTabStore(AppGlobals, () => DEFAULTS, log);
}

beforeEach(() => {
  host = installFakeHost();
  writes = [];
  log = vi.fn<(value: unknown) => void>();
  // The host reads the value when the request arrives and the answer comes back a turn later,
  // as over the real bridge: changes dispatched meanwhile queue up behind the first read.
  host.handle('readString', (key, def) => {
    // The lookup happens before the promise is made, so a write arriving during the delay does not
    // alter the answer. A key that was never set gives the caller's default.
    const value = (host.preferences.get(key) as string | undefined) ?? def;
    return new Promise((resolve) => setTimeout(() => resolve(value), 0));
  });
  // Both write operations share this recorder, so `writes` keeps the order across keys as well as
  // within one. Storing the value too lets a test look at the final preference.
  const record = (key: string, value: string | number) => {
    writes.push({ key, value });
    host.preferences.set(key, value);
    return null;
  };
  host.handle('writeString', record);
  host.handle('writeInt', record);
});

/**
 * Filtering keeps arrival order, so comparing with a whole array checks the number and the
 * sequence of writes, not just their content.
 */
const tabsWrites = () => writes.filter((w) => w.key === 'tabs').map((w) => String(w.value));
const currentTabWrites = () => writes.filter((w) => w.key === 'current_tab').map((w) => w.value);

describe('single changes', () => {
  const stored: TabList = [tab('one'), tab('two'), ADD];
  // A null `tabs` means the list must come back as stored with nothing written under "tabs". A
  // null `currentTab` means the change does not move the current tab and nothing is written under
  // "current_tab". The rows can use positions as tab ids because the stored tabs get the ids 0 and
  // 1 and none is closed.
  it.each<{ name: string; change: TabChange; tabs: TabList | null; currentTab: number | null }>([
    { name: 'reset', change: { type: 'reset' }, tabs: DEFAULTS, currentTab: 0 },
    {
      name: 'tab added',
      change: { type: 'tabAdded', entry: tab('new') },
      tabs: [tab('one'), tab('two'), tab('new'), ADD],
      currentTab: 2,
    },
    {
      name: 'tab added with a stray type',
      change: { type: 'tabAdded', entry: { title: 'new', url: 'u', type: 'add' } },
      tabs: [tab('one'), tab('two'), tab('new', 'u'), ADD],
      currentTab: 2,
    },
    {
      name: 'address opened',
      change: { type: 'addressOpened', tab: 1, address: 'http://site.example' },
      tabs: [tab('one'), tab('http://site.example'), ADD],
      currentTab: null,
    },
    {
      name: 'page reported',
      change: { type: 'pageReported', tab: 0, title: 'Site', url: 'https://site.example/' },
      tabs: [tab('Site', 'https://site.example/'), tab('two'), ADD],
      currentTab: null,
    },
    {
      name: 'page reported for the add entry',
      change: { type: 'pageReported', tab: 2, title: 'Site', url: 'https://site.example/' },
      tabs: null,
      currentTab: null,
    },
    {
      name: 'address opened in a tab that does not exist',
      change: { type: 'addressOpened', tab: 7, address: 'http://x.example' },
      tabs: null,
      currentTab: null,
    },
    {
      name: 'page reported for a negative index',
      change: { type: 'pageReported', tab: -1, title: 't', url: 'u' },
      tabs: null,
      currentTab: null,
    },
    { name: 'tab picked', change: { type: 'tabPicked', tab: 1 }, tabs: null, currentTab: 1 },
    {
      name: 'the add entry picked',
      change: { type: 'tabPicked', tab: 2 },
      tabs: null,
      currentTab: null,
    },
  ])('$name', async ({ change, tabs, currentTab }) => {
    host.preferences.set('tabs', serializeTabs(stored));
    const result = await newStore().dispatch(change);
    expect(result.list).toEqual(tabs ?? stored);
    expect(result.currentTab).toBe(currentTab);
    // The arrays allow exactly one write for a change that took effect and none otherwise, so a
    // redundant write fails the row too.
    expect(tabsWrites()).toEqual(tabs ? [serializeTabs(tabs)] : []);
    expect(currentTabWrites()).toEqual(currentTab === null ? [] : [currentTab]);
  });

  // Each text stops `parseTabs` at a different check: `JSON.parse` throws, the value is no array,
  // one entry is fewer than the two required, and the add entry carries a title.
  it.each([
    ['not JSON', '[{"title":'],
    ['not a list', '{"title":"a","url":"b","type":"tab"}'],
    ['without the add entry', '[{"title":"a","url":"b","type":"tab"}]'],
    [
      'an add entry with a title',
      '[{"title":"a","url":"b","type":"tab"},{"title":"x","url":"","type":"add"}]',
    ],
  ])('starts from the defaults, and logs, when the stored list is %s', async (_name, text) => {
    host.preferences.set('tabs', text);
    const result = await newStore().dispatch({ type: 'tabAdded', entry: tab('new') });
    expect(result.list).toEqual([DEFAULTS[0], tab('new'), ADD]);
    expect(log).toHaveBeenCalledWith('STORED TABS UNREADABLE, STARTING FROM ONE TAB');
    // The defaults are not written on their own: the first and only write already holds the added
    // tab.
    expect(tabsWrites()).toEqual([serializeTabs(result.list)]);
  });

  it('reads the stored list once, then works from the list it holds', async () => {
    const store = newStore();
    await store.dispatch({ type: 'tabAdded', entry: tab('a') });
    // This changes the preference behind the store's back. The next result must still build on the
    // held list, so "elsewhere" never shows up.
    host.preferences.set('tabs', serializeTabs([tab('elsewhere'), ADD]));
    const result = await store.dispatch({ type: 'tabAdded', entry: tab('b') });
    expect(result.list).toEqual([DEFAULTS[0], tab('a'), tab('b'), ADD]);
    expect(host.calls.filter((call) => call.method === 'readString')).toHaveLength(1);
  });

  it('settles the changes in the order they were dispatched', async () => {
    const store = newStore();
    const settled: number[] = [];
    // The four dispatches are issued without waiting for each other, so they all queue behind the
    // one slow read. Each pushes its number on settling, which makes `settled` the order of
    // completion.
    await Promise.all(
      [0, 1, 2, 3].map((n) =>
        store.dispatch({ type: 'tabAdded', entry: tab(`t${n}`) }).then(() => settled.push(n)),
      ),
    );
    expect(settled).toEqual([0, 1, 2, 3]);
  });
});

/** A small seeded generator, so a failing burst can be replayed exactly. */
function random(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, the range the state stays in from
  // then on.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for a 32-bit state, so the arithmetic is exact and a seed
    // gives the same sequence on every run. Dividing by 2 ** 32 then gives a number from 0 up to,
    // but not including, 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Quotes, backslashes, control characters and text outside ASCII have to survive being written as
 * JSON and read back; the burst test compares the stored text exactly.
 */
const AWKWARD_TITLES = [
  'Ünïcode ✓',
  'quote " and \\ slash',
  'tab\tand\nline',
  '  spaced  ',
  '',
  '日本語',
];

/** 10,000 page reports from several tabs, mixed with adds and picks, some naming no tab. */
function burst(seed: number): TabChange[] {
  // All choices draw from this one sequence, so adding, removing or reordering a draw changes
  // everything generated after it for the same seed.
  const next = random(seed);
  const pick = (n: number) => Math.floor(next() * n);
  const changes: TabChange[] = [];
  for (let report = 0; report < 10_000; report++) {
    const index = pick(9) - 1; // -1 to 7: tabs that exist, the add entry, tabs not added yet
    const title = next() < 0.1 ? AWKWARD_TITLES[pick(AWKWARD_TITLES.length)]! : `page ${report}`;
    changes.push({
      type: 'pageReported',
      tab: index,
      title,
      url: `https://site${index}.example/${report}`,
    });
    const roll = next();
    // One roll picks at most one extra change. The bands are 0.001, 0.019 and 0.01 wide, so 10,000
    // reports bring about 10 adds, 190 picks and 100 opened addresses.
    if (roll < 0.001) changes.push({ type: 'tabAdded', entry: tab(`added ${report}`, 'blank') });
    else if (roll < 0.02) changes.push({ type: 'tabPicked', tab: pick(8) });
    else if (roll < 0.03)
      changes.push({ type: 'addressOpened', tab: pick(8), address: `http://a${report}.example` });
  }
  return changes;
}

/** What the changes must add up to, worked out without the store: titles and urls per tab. */
function replay(start: TabList, changes: TabChange[]) {
  // The add entry is left off here and put back when a list is serialized, so a new tab can simply
  // be pushed and its index is the last one. Positions can stand for ids because `burst` closes no
  // tab.
  const tabs = start.slice(0, -1).map(({ title, url }) => ({ title, url }));
  const lists: string[] = [];
  const currentTabs: number[] = [];
  const exists = (index: number) => Number.isInteger(index) && index >= 0 && index < tabs.length;
  // A change that names no tab falls through all the branches.
  for (const change of changes) {
    if (change.type === 'tabAdded') {
      tabs.push({ title: change.entry.title, url: change.entry.url });
      currentTabs.push(tabs.length - 1);
    } else if (change.type === 'pageReported' && exists(change.tab)) {
      tabs[change.tab] = { title: change.title, url: change.url };
    } else if (change.type === 'addressOpened' && exists(change.tab)) {
      tabs[change.tab] = { title: change.address, url: change.address };
    } else if (change.type === 'tabPicked' && exists(change.tab)) {
      currentTabs.push(change.tab);
    }
    // A list is pushed even when the change did nothing, so entry n always answers change n and
    // can be compared with the nth result.
    lists.push(serializeTabs([...tabs.map((t) => tab(t.title, t.url)), ADD]));
  }
  return { lists, currentTabs };
}

/**
 * Collapses only neighbouring repeats: A, A, B, A becomes A, B, A. A list that returns later still
 * counts.
 */
const withoutRepeats = (values: string[]) =>
  values.filter((v, i) => i === 0 || v !== values[i - 1]);

describe('reading and watching', () => {
  it('has nothing before its first read; a listener starts the read and hears every change', async () => {
    host.preferences.set('tabs', serializeTabs([tab('one'), tab('two'), ADD]));
    host.preferences.set('current_tab', 1);
    const store = newStore();
    expect(store.read()).toBeNull();
    const heard: unknown[] = [];
    // Subscribing is what starts the first read here, as nothing has been dispatched yet. The
    // listener gets no state passed in and asks `read` for it.
    const stop = store.subscribe(() => {
      const state = store.read();
      heard.push(state && { list: state.list, currentTab: state.currentTab });
    });
    // `subscribe` returns the function that ends the listening, not a promise, and the host
    // answers in a later turn, so the test has to poll for the first notice.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(store.read()).toMatchObject({ list: [tab('one'), tab('two'), ADD], currentTab: 1 });

    await store.dispatch({ type: 'tabPicked', tab: 0 });
    await store.dispatch({ type: 'pageReported', tab: 1, title: 'T', url: 'u' });
    // A change that changes nothing is not heard.
    await store.dispatch({ type: 'pageReported', tab: 5, title: 'T', url: 'u' });
    // Three notices for four events: the first read, the pick and the report for tab 1. The report
    // for tab 5 is missing because no such tab exists.
    expect(heard).toEqual([
      { list: [tab('one'), tab('two'), ADD], currentTab: 1 },
      { list: [tab('one'), tab('two'), ADD], currentTab: 0 },
      { list: [tab('one'), tab('T', 'u'), ADD], currentTab: 0 },
    ]);
    stop();
    await store.dispatch({ type: 'tabPicked', tab: 1 });
    expect(heard).toHaveLength(3);
  });

  it('marks the first tab current when the stored index names no tab', async () => {
    host.preferences.set('tabs', serializeTabs([tab('one'), ADD]));
    // The list has a single tab, so index 4 is out of range. The report dispatched below does not
    // move the current tab, which means the 0 can only come from how the stored index was read.
    host.preferences.set('current_tab', 4);
    const store = newStore();
    await store.dispatch({ type: 'pageReported', tab: 0, title: 'T', url: 'u' });
    expect(store.read()?.currentTab).toBe(0);
  });

  it('resets at once, with no read, before anything issued after it', () => {
    host.preferences.set('tabs', '[junk');
    const store = newStore();
    // Not awaited on purpose: the expectations below run in the same turn, so they hold only if
    // both writes went out before `dispatch` returned.
    void store.dispatch({ type: 'reset' });
    expect(writes).toEqual([
      { key: 'tabs', value: serializeTabs(DEFAULTS) },
      { key: 'current_tab', value: 0 },
    ]);
    expect(store.read()).toEqual({ list: DEFAULTS, ids: [0], currentTab: 0, nextId: 1 });
    // Together with the silent log this shows that the junk text was never looked at; reading it
    // would have logged a message.
    expect(host.calls.filter((call) => call.method.startsWith('read'))).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('drops a change that is no longer wanted when its turn comes, writing nothing', async () => {
    host.preferences.set('tabs', serializeTabs([tab('one'), ADD]));
    const store = newStore();
    let wanted = true;
    const first = store.dispatch({ type: 'tabAdded', entry: tab('kept') });
    const dropped = store.dispatch(
      { type: 'addressOpened', tab: 0, address: 'http://gone.example' },
      () => wanted,
    );
    // Both dispatches are still waiting for the first read at this point. The condition was true
    // when the change was issued and is false at its turn, so the change is dropped only if the
    // store asks late.
    wanted = false;
    await first;
    // A dropped change still settles, with the list as it stood at its turn, which already
    // includes the tab added before it.
    expect(await dropped).toMatchObject({ applied: false, list: [tab('one'), tab('kept'), ADD] });
    expect(tabsWrites()).toEqual([serializeTabs([tab('one'), tab('kept'), ADD])]);
    expect((await store.dispatch({ type: 'tabPicked', tab: 0 }, () => true)).applied).toBe(true);
  });
});

describe('a burst of interleaved changes', () => {
  it.each([1, 2, 3])('loses no change and keeps the list sound (seed %i)', async (seed) => {
    const start: TabList = [tab('first', 'https://first.example/'), tab('second'), ADD];
    host.preferences.set('tabs', serializeTabs(start));
    const changes = burst(seed);
    // These two checks guard the generator: with too few adds, the higher indexes would never come
    // to name a tab and much of the burst would do nothing.
    expect(changes.filter((c) => c.type === 'pageReported')).toHaveLength(10_000);
    expect(changes.filter((c) => c.type === 'tabAdded').length).toBeGreaterThan(2);

    const store = newStore();
    // Every change is dispatched before the first one has even read the stored list.
    const results = await Promise.all(changes.map((change) => store.dispatch(change)));
    const expected = replay(start, changes);

    expect(results.map((result) => serializeTabs(result.list))).toEqual(expected.lists);
    expect(host.preferences.get('tabs')).toBe(expected.lists.at(-1));
    // The start list is put in front so that leading changes without effect collapse into it, and
    // `slice(1)` then removes it. With S as the start, S, S, A, A, B leaves A, B, which must match
    // the writes.
    expect(withoutRepeats(tabsWrites())).toEqual(
      withoutRepeats([serializeTabs(start), ...expected.lists]).slice(1),
    );
    // Compared without collapsing, so picking the tab that is already current counts as a write as
    // well.
    expect(currentTabWrites()).toEqual(expected.currentTabs);

    // Intermediate writes are checked too, not just the last one: each must be accepted by
    // `parseTabs` and serialize back to the identical text.
    for (const written of tabsWrites()) {
      const list = parseTabs(written);
      expect(list, written).not.toBeNull();
      expect(checkTabInvariants(list!)).toBeNull();
      expect(list!.at(-1)).toEqual(ADD);
      expect(serializeTabs(list!)).toBe(written);
    }
    expect(log).not.toHaveBeenCalled();
  });

  it('the pure change agrees with the replay on the same burst', () => {
    const changes = burst(7);
    let state = freshTabState(DEFAULTS, 0);
    const lists = changes.map((change) => {
      const result = applyTabChange(state, change, DEFAULTS);
      // A null `currentTab` in a result means the change did not move it, so the previous index is
      // carried into the next state.
      state = { ...result, currentTab: result.currentTab ?? state.currentTab };
      return serializeTabs(state.list);
    });
    expect(lists).toEqual(replay(DEFAULTS, changes).lists);
  });
});

const secret = (title: string, url = title): TabEntry => ({ ...tab(title, url), private: true });
/**
 * Closing changes carry this as their `emptyTab`; its title and url are used when no tab is left.
 */
const EMPTY = tab('Empty Tab', 'blank');

describe('closing tabs', () => {
  const stored: TabList = [tab('one'), tab('two'), tab('three'), ADD];

  // The expected indexes follow from `closeTabs`. Closing 0 with 2 current leaves one closed index
  // below it, so 2 becomes 1. Closing the current tab 1 moves to its next neighbour, 2, which also
  // becomes 1. Closing all leaves just the add entry, so the empty tab goes in front at index 0,
  // whatever order the indexes came in.
  it.each<{ name: string; tabs: number[]; current: number; list: TabList; currentTab: number }>([
    {
      name: 'one before the current tab',
      tabs: [0],
      current: 2,
      list: [tab('two'), tab('three'), ADD],
      currentTab: 1,
    },
    {
      name: 'the current tab',
      tabs: [1],
      current: 1,
      list: [tab('one'), tab('three'), ADD],
      currentTab: 1,
    },
    { name: 'every tab', tabs: [2, 0, 1], current: 1, list: [EMPTY, ADD], currentTab: 0 },
  ])('$name', async ({ tabs, current, list, currentTab }) => {
    host.preferences.set('tabs', serializeTabs(stored));
    host.preferences.set('current_tab', current);
    const result = await newStore().dispatch({ type: 'tabsClosed', tabs, emptyTab: EMPTY });
    expect(result.list).toEqual(list);
    expect(result.currentTab).toBe(currentTab);
    expect(tabsWrites()).toEqual([serializeTabs(list)]);
    // In the second row the index is 1 before and after, yet a write is expected: the number now
    // names a different tab.
    expect(currentTabWrites()).toEqual([currentTab]);
  });

  it('names tabs by id: changes for a closed tab change nothing, the others reach their tab', async () => {
    host.preferences.set('tabs', serializeTabs(stored));
    const store = newStore();
    // The ids start as 0, 1, 2. Closing 0 leaves 1, 2; the report for 2 must reach "three"
    // although it now sits at index 1; the add hands out 3; closing 1 leaves 2, 3. The new tab
    // became current when it was added and moves from index 2 to index 1.
    const changes = [
      store.dispatch({ type: 'tabsClosed', tabs: [0], emptyTab: EMPTY }),
      store.dispatch({ type: 'pageReported', tab: 0, title: 'gone', url: 'u' }),
      store.dispatch({ type: 'pageReported', tab: 2, title: 'Three', url: 'https://3/' }),
      store.dispatch({ type: 'tabAdded', entry: tab('four') }),
      store.dispatch({ type: 'addressOpened', tab: 3, address: 'http://4/' }),
      store.dispatch({ type: 'tabsClosed', tabs: [1], emptyTab: EMPTY }),
      store.dispatch({ type: 'tabPicked', tab: 1 }),
    ];
    const results = await Promise.all(changes);
    // `applied` says that the change had its turn, not that it altered anything: the changes
    // naming closed tabs report true as well.
    expect(results.map((result) => result.applied)).toEqual(Array(7).fill(true));
    expect(store.read()).toMatchObject({
      list: [tab('Three', 'https://3/'), tab('http://4/'), ADD],
      ids: [2, 3],
      // The pick named a closed tab: the tab added last stays current.
      currentTab: 1,
    });
  });

  it('never hands out an id twice, not even for the tab that stands in for the last one', async () => {
    host.preferences.set('tabs', serializeTabs([tab('one'), ADD]));
    const store = newStore();
    await store.dispatch({ type: 'tabsClosed', tabs: [0], emptyTab: EMPTY });
    await store.dispatch({ type: 'tabAdded', entry: tab('two') });
    await store.dispatch({ type: 'tabsClosed', tabs: [2], emptyTab: EMPTY });
    await store.dispatch({ type: 'tabAdded', entry: tab('three') });
    expect(store.read()?.ids).toEqual([1, 3]);
  });

  it('drops the stored private tabs when it reads the list: they never outlive a run', async () => {
    host.preferences.set('tabs', serializeTabs([tab('one'), secret('p'), tab('two'), ADD]));
    // The stored index counts the private tab. With that one gone from index 1, the current index
    // drops from 2 to 1 and still names "two". Ids are handed out after the removal, so they have
    // no gap.
    host.preferences.set('current_tab', 2);
    const store = newStore();
    await store.dispatch({ type: 'pageReported', tab: 0, title: 'One', url: 'https://1/' });
    expect(store.read()).toEqual({
      list: [tab('One', 'https://1/'), tab('two'), ADD],
      ids: [0, 1],
      currentTab: 1,
      nextId: 2,
    });
  });

  it('runs its effects after each applied change, with the state before and after it', async () => {
    host.preferences.set('tabs', serializeTabs([tab('one'), ADD]));
    const seen: string[] = [];
    const store = createTabStore(AppGlobals, () => DEFAULTS, log, [
      (change, before, after) =>
        seen.push(`${change.type}: ${before?.list.length ?? 'none'} -> ${after.list.length}`),
    ]);
    await store.dispatch({ type: 'tabAdded', entry: tab('two') });
    // This change is unwanted at its turn, so no effect runs for it and `seen` has two entries for
    // three dispatches. The lengths in the expected texts include the add entry.
    await store.dispatch({ type: 'tabPicked', tab: 0 }, () => false);
    await store.dispatch({ type: 'tabsClosed', tabs: [1], emptyTab: EMPTY });
    expect(seen).toEqual(['tabAdded: 2 -> 3', 'tabsClosed: 3 -> 2']);
  });
});

/** Like `burst`, with tabs added private or not and closed, one or several at a time, by id. */
function burstWithCloses(seed: number): TabChange[] {
  const next = random(seed);
  const pick = (n: number) => Math.floor(next() * n);
  const changes: TabChange[] = [];
  for (let report = 0; report < 5_000; report++) {
    // These are ids, not positions, so a number goes on naming the same tab, or a closed one,
    // however the list shifts.
    const id = pick(40) - 1; // tabs that exist, closed ones, ones not added yet
    changes.push({
      type: 'pageReported',
      tab: id,
      title: `page ${report}`,
      url: `https://${id}/${report}`,
    });
    const roll = next();
    if (roll < 0.01) {
      const entry = next() < 0.5 ? secret(`added ${report}`) : tab(`added ${report}`);
      changes.push({ type: 'tabAdded', entry });
    } else if (roll < 0.018) {
      // One to three ids, which may repeat or name no open tab, so a close can also turn out to do
      // nothing.
      const tabs = Array.from({ length: 1 + pick(3) }, () => pick(40));
      changes.push({ type: 'tabsClosed', tabs, emptyTab: EMPTY });
    } else if (roll < 0.03) changes.push({ type: 'tabPicked', tab: pick(40) });
    else if (roll < 0.04)
      changes.push({ type: 'addressOpened', tab: pick(40), address: `http://a${report}/` });
  }
  return changes;
}

/**
 * Keeps the id beside the entry, because a close shifts positions while ids stay.
 */
interface ReplayedTab {
  id: number;
  entry: TabEntry;
}

describe('a burst of interleaved changes with closes', () => {
  it.each([4, 5, 6])('loses no change and keeps the list sound (seed %i)', async (seed) => {
    const start: TabList = [tab('first'), tab('second'), tab('third'), ADD];
    host.preferences.set('tabs', serializeTabs(start));
    const changes = burstWithCloses(seed);
    expect(changes.filter((c) => c.type === 'tabsClosed').length).toBeGreaterThan(20);

    const store = newStore();
    const results = await Promise.all(changes.map((change) => store.dispatch(change)));

    // The same changes worked out by id, without the store; where the current tab goes when it
    // closes is the store's choice, so that alone is taken from its answer and then checked.
    let tabs: ReplayedTab[] = start.slice(0, -1).map((entry, id) => ({ id, entry }));
    let nextId = tabs.length;
    let currentId = 0;
    changes.forEach((change, n) => {
      const result = results[n]!;
      const at = (id: number) => tabs.findIndex((t) => t.id === id);
      // Spreading the old entry keeps its private mark; only the title and url are replaced. An id
      // that is not open is passed over.
      const set = (id: number, title: string, url: string) => {
        const index = at(id);
        if (index !== -1) tabs[index] = { id, entry: { ...tabs[index]!.entry, title, url } };
      };
      if (change.type === 'tabAdded') {
        tabs.push({ id: nextId, entry: change.entry });
        // The added tab becomes current under the id it was just given, and only then does the
        // counter move on.
        currentId = nextId++;
      } else if (change.type === 'pageReported') set(change.tab, change.title, change.url);
      else if (change.type === 'addressOpened') set(change.tab, change.address, change.address);
      else if (change.type === 'tabPicked' && at(change.tab) !== -1) currentId = change.tab;
      else if (change.type === 'tabsClosed') {
        tabs = tabs.filter((t) => !change.tabs.includes(t.id));
        if (tabs.length === 0) tabs = [{ id: nextId++, entry: EMPTY }];
        if (at(currentId) === -1) currentId = result.ids[result.currentTab!]!;
      }
      expect(result.applied).toBe(true);
      // In this text a private tab has no title or url, so for those tabs the comparison covers
      // their place and their mark.
      expect(serializeTabs(result.list)).toBe(serializeTabs([...tabs.map((t) => t.entry), ADD]));
      expect(result.ids).toEqual(tabs.map((t) => t.id));
      // A null index says the current tab was not moved by this change. The check after the loop
      // covers the store's final state even if the last results were null.
      if (result.currentTab !== null) expect(result.ids[result.currentTab]).toBe(currentId);
    });
    expect(host.preferences.get('tabs')).toBe(serializeTabs(results.at(-1)!.list));
    expect(store.read()!.ids[store.read()!.currentTab]).toBe(currentId);
    for (const written of tabsWrites()) expect(checkTabInvariants(parseTabs(written)!)).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });
});
