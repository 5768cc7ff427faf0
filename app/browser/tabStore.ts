import { useSyncExternalStore } from 'react';
import {
  addTab,
  checkTabInvariants,
  hasTab,
  parseTabs,
  reportPage,
  serializeTabs,
  setAddress,
  type TabEntry,
  type TabList,
} from './tabList';

/** Every change of the stored tab list. */
export type TabChange =
  | { type: 'reset' }
  | { type: 'tabAdded'; entry: TabEntry }
  | { type: 'addressOpened'; index: number; address: string }
  | { type: 'pageReported'; index: number; title: string; url: string }
  | { type: 'tabPicked'; index: number };

export interface TabChangeResult {
  list: TabList;
  /** The current tab after the change, when the change sets it. */
  currentTab: number | null;
}

/** What a dispatched change answers: its result, and the list as it stood before it. */
export interface TabDispatchResult extends TabChangeResult {
  previous: TabList;
  /** False when the change was dropped: no longer wanted, or refused as breaking the list. */
  applied: boolean;
}

/** Applies one change to the list; pure, so every change can be replayed and tested alone. */
export function applyTabChange(
  list: TabList,
  change: TabChange,
  defaults: TabList,
): TabChangeResult {
  switch (change.type) {
    case 'reset':
      return { list: defaults, currentTab: 0 };
    case 'tabAdded': {
      const added = addTab(list, change.entry);
      return { list: added.list, currentTab: added.index };
    }
    case 'addressOpened':
      return { list: setAddress(list, change.index, change.address), currentTab: null };
    case 'pageReported':
      return { list: reportPage(list, change.index, change.title, change.url), currentTab: null };
    case 'tabPicked':
      // A pick naming no tab would mark nothing on the tabs screen; keep the current one.
      return { list, currentTab: hasTab(list, change.index) ? change.index : null };
  }
}

export interface TabStorage {
  readString(key: string, defaultValue: string, callback: (value: string) => void): void;
  readInt(key: string, defaultValue: number, callback: (value: number) => void): void;
  writeString(key: string, value: string): void;
  writeInt(key: string, value: number): void;
}

/** What the store holds: the list and the index of the current tab. */
export interface TabState {
  list: TabList;
  currentTab: number;
}

export interface TabStore {
  /**
   * Applies a change once every earlier change has been applied and written; at once when none
   * is waiting. `isWanted` is asked just before the change applies: when it answers false, the
   * change is dropped and nothing is written.
   */
  dispatch(change: TabChange, isWanted?: () => boolean): Promise<TabDispatchResult>;
  /** The state as the latest change left it; null until the stored list has been read. */
  read(): TabState | null;
  /** Calls `listener` after every change of the state; the first listener starts the read. */
  subscribe(listener: () => void): () => void;
}

/**
 * The one owner and the one reader of "tabs" and "current_tab". Changes run one at a time,
 * each on the state as the previous one left it; the stored values are read once, then held in
 * memory and written through after every change, so what is stored is always the latest list.
 * A reset needs no read: it replaces whatever is stored.
 */
export function createTabStore(
  storage: TabStorage,
  defaults: () => TabList,
  log: (value: unknown) => void,
): TabStore {
  let state: TabState | null = null;
  let loading: Promise<void> | null = null;
  let waiting = 0;
  let queue: Promise<unknown> = Promise.resolve();
  const listeners = new Set<() => void>();

  const setState = (next: TabState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const load = (): Promise<void> =>
    (loading ??= new Promise((resolve) =>
      storage.readString('tabs', serializeTabs(defaults()), (text) => {
        const list = parseTabs(text);
        if (!list) log('STORED TABS UNREADABLE, STARTING FROM ONE TAB');
        storage.readInt('current_tab', 0, (index) => {
          // A change that needs no read (a reset) may have set the state meanwhile.
          if (state === null) {
            const held = list ?? defaults();
            setState({ list: held, currentTab: hasTab(held, index) ? index : 0 });
          }
          resolve();
        });
      }),
    ));

  const apply = (change: TabChange, isWanted?: () => boolean): TabDispatchResult => {
    const current = state ?? { list: defaults(), currentTab: 0 };
    const unchanged = { list: current.list, currentTab: null, previous: current.list };
    if (isWanted && !isWanted()) return { ...unchanged, applied: false };
    const result = applyTabChange(current.list, change, defaults());
    const broken = checkTabInvariants(result.list);
    if (broken) {
      log(`TAB CHANGE REFUSED (${change.type}): ${broken}`);
      return { ...unchanged, applied: false };
    }
    const listChanged = result.list !== current.list || change.type === 'reset';
    if (listChanged) storage.writeString('tabs', serializeTabs(result.list));
    if (result.currentTab !== null) storage.writeInt('current_tab', result.currentTab);
    const currentTab = result.currentTab ?? current.currentTab;
    if (state === null || listChanged || currentTab !== current.currentTab) {
      setState({ list: result.list, currentTab });
    }
    return { ...result, previous: current.list, applied: true };
  };

  return {
    dispatch(change, isWanted) {
      if (waiting === 0 && (state !== null || change.type === 'reset')) {
        return Promise.resolve(apply(change, isWanted));
      }
      waiting += 1;
      const next = queue
        .then(load)
        .then(() => apply(change, isWanted))
        .finally(() => {
          waiting -= 1;
        });
      queue = next.catch(() => undefined);
      return next;
    },
    read: () => state,
    subscribe(listener) {
      listeners.add(listener);
      if (state === null) void load();
      return () => listeners.delete(listener);
    },
  };
}

/** A store's state for a component, drawn again after every change. */
export function useTabState(store: TabStore): TabState | null {
  return useSyncExternalStore(store.subscribe, store.read);
}
