import { useSyncExternalStore } from 'react';
import {
  addTab,
  checkTabInvariants,
  closeTabs,
  hasTab,
  parseTabs,
  reportPage,
  serializeTabs,
  setAddress,
  type TabEntry,
  type TabList,
  withoutPrivateTabs,
} from './tabList';

/** A tab's name within a run: it stays with the tab while tabs before it close. */
export type TabId = number;

/** Every change of the stored tab list. */
export type TabChange =
  | { type: 'reset' }
  | { type: 'tabAdded'; entry: TabEntry }
  | { type: 'addressOpened'; tab: TabId; address: string }
  | { type: 'pageReported'; tab: TabId; title: string; url: string }
  | { type: 'tabPicked'; tab: TabId }
  /** `emptyTab` stands in when no tab is left. */
  | { type: 'tabsClosed'; tabs: readonly TabId[]; emptyTab: TabEntry };

/** What the store holds: the list, its tabs' ids, and the index of the current tab. */
export interface TabState {
  list: TabList;
  /** The id of each tab, in list order. */
  ids: readonly TabId[];
  currentTab: number;
  /** The id of the next tab; no id is handed out twice in a run. */
  nextId: TabId;
}

export interface TabChangeResult {
  list: TabList;
  ids: readonly TabId[];
  nextId: TabId;
  /** The current tab after the change, when the change sets it. */
  currentTab: number | null;
}

/** What a dispatched change answers: its result, and the list as it stood before it. */
export interface TabDispatchResult extends TabChangeResult {
  previous: TabList;
  /** False when the change was dropped: no longer wanted, or refused as breaking the list. */
  applied: boolean;
}

/** A list as read or reset: its tabs' ids are their indexes. */
export function freshTabState(list: TabList, currentTab: number): TabState {
  const ids = list.slice(0, -1).map((_entry, index) => index);
  return { list, ids, currentTab, nextId: ids.length };
}

/** Applies one change to the state; pure, so every change can be replayed and tested alone. */
export function applyTabChange(
  state: TabState,
  change: TabChange,
  defaults: TabList,
): TabChangeResult {
  const { list, ids, nextId } = state;
  const unchanged = { list, ids, nextId, currentTab: null };
  const at = (tab: TabId) => ids.indexOf(tab);
  switch (change.type) {
    case 'reset':
      // Only start-up resets, before any tab's page exists: the ids start again too.
      return { ...freshTabState(defaults, 0), currentTab: 0 };
    case 'tabAdded': {
      const added = addTab(list, change.entry);
      return {
        list: added.list,
        ids: [...ids, nextId],
        nextId: nextId + 1,
        currentTab: added.index,
      };
    }
    case 'addressOpened':
      return { ...unchanged, list: setAddress(list, at(change.tab), change.address) };
    case 'pageReported':
      return { ...unchanged, list: reportPage(list, at(change.tab), change.title, change.url) };
    case 'tabPicked': {
      // A pick naming no tab would mark nothing on the tabs screen; keep the current one.
      const index = at(change.tab);
      return { ...unchanged, currentTab: hasTab(list, index) ? index : null };
    }
    case 'tabsClosed': {
      const indexes = change.tabs.map(at).filter((index) => index !== -1);
      if (indexes.length === 0) return unchanged;
      const closed = closeTabs(list, indexes, state.currentTab, change.emptyTab);
      const kept = ids.filter((_id, index) => !indexes.includes(index));
      // The empty tab that stands in for the last one closed is a new tab.
      return kept.length === 0
        ? { list: closed.list, ids: [nextId], nextId: nextId + 1, currentTab: 0 }
        : { list: closed.list, ids: kept, nextId, currentTab: closed.current };
    }
  }
}

/**
 * Side effects of the changes, run after each applied change with the state before and after it:
 * the store's reducers stay pure, and the effects live apart from the screens.
 */
export type TabEffect = (change: TabChange, before: TabState | null, after: TabState) => void;

export interface TabStorage {
  readString(key: string, defaultValue: string, callback: (value: string) => void): void;
  readInt(key: string, defaultValue: number, callback: (value: number) => void): void;
  writeString(key: string, value: string): void;
  writeInt(key: string, value: number): void;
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
  effects: readonly TabEffect[] = [],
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
            // Private tabs never outlive the run they were opened in.
            const kept = withoutPrivateTabs(held, hasTab(held, index) ? index : 0, defaults()[0]!);
            setState(freshTabState(kept.list, kept.current));
          }
          resolve();
        });
      }),
    ));

  const apply = (change: TabChange, isWanted?: () => boolean): TabDispatchResult => {
    const before = state;
    const current = state ?? freshTabState(defaults(), 0);
    const unchanged = { ...current, currentTab: null, previous: current.list };
    if (isWanted && !isWanted()) return { ...unchanged, applied: false };
    const result = applyTabChange(current, change, defaults());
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
      setState({ list: result.list, ids: result.ids, currentTab, nextId: result.nextId });
    }
    const after = state ?? current;
    for (const effect of effects) effect(change, before, after);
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
