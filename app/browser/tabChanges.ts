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
  writeString(key: string, value: string): void;
  writeInt(key: string, value: number): void;
}

export interface TabStore {
  /** Queues a change; it runs once every earlier change has been applied and written. */
  dispatch(change: TabChange): Promise<TabDispatchResult>;
}

/**
 * The one owner of "tabs" and "current_tab". Changes run one at a time, each on the list as the
 * previous one left it; the list is read from storage once, then held in memory and written
 * through after every change, so what is stored is always the latest list.
 */
export function createTabStore(
  storage: TabStorage,
  defaults: () => TabList,
  log: (value: unknown) => void,
): TabStore {
  let loaded: Promise<TabList> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const load = (): Promise<TabList> =>
    new Promise((resolve) =>
      storage.readString('tabs', serializeTabs(defaults()), (text) => {
        const list = parseTabs(text);
        if (!list) log('STORED TABS UNREADABLE, STARTING FROM ONE TAB');
        resolve(list ?? defaults());
      }),
    );

  const run = async (change: TabChange): Promise<TabDispatchResult> => {
    const current = await (loaded ??= load());
    const result = applyTabChange(current, change, defaults());
    const broken = checkTabInvariants(result.list);
    if (broken) {
      log(`TAB CHANGE REFUSED (${change.type}): ${broken}`);
      return { list: current, currentTab: null, previous: current };
    }
    loaded = Promise.resolve(result.list);
    if (result.list !== current || change.type === 'reset') {
      storage.writeString('tabs', serializeTabs(result.list));
    }
    if (result.currentTab !== null) storage.writeInt('current_tab', result.currentTab);
    return { ...result, previous: current };
  };

  return {
    dispatch(change) {
      const next = queue.then(() => run(change));
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
