// The stored tab list ("tabs") and its changes, as pure functions from list to list.
// A change never mutates its input; one that cannot apply returns the very list it was given.

export type TabType = 'tab' | 'add';

export interface TabEntry {
  title: string;
  url: string;
  type: TabType;
}

export type TabList = readonly TabEntry[];

const ADD_ENTRY: TabEntry = { title: '', url: '', type: 'add' };

/** The list of a fresh start: one tab with the given texts, then the add entry. */
export function defaultTabs(emptyTabTitle: string, blankUrl: string): TabEntry[] {
  return [{ title: emptyTabTitle, url: blankUrl, type: 'tab' }, { ...ADD_ENTRY }];
}

export function hasTab(list: TabList, index: number): boolean {
  return Number.isInteger(index) && list[index]?.type === 'tab';
}

/** Inserts the entry as a "tab" just before the add entry; `index` is the new tab's index. */
export function addTab(list: TabList, entry: TabEntry): { list: TabList; index: number } {
  const tab: TabEntry = { title: entry.title, url: entry.url, type: 'tab' };
  const index = Math.max(list.length - 1, 0);
  return { list: [...list.slice(0, index), tab, ...list.slice(index)], index };
}

function updateTab(list: TabList, index: number, title: string, url: string): TabList {
  if (!hasTab(list, index)) return list;
  return list.map((entry, i) => (i === index ? { title, url, type: 'tab' } : entry));
}

/** An address was opened in the tab: it becomes both the tab's title and its url. */
export function setAddress(list: TabList, index: number, address: string): TabList {
  return updateTab(list, index, address, address);
}

/** The tab's web view reported the document's title and address. */
export function reportPage(list: TabList, index: number, title: string, url: string): TabList {
  return updateTab(list, index, title, url);
}

/** JSON without white space, each entry's fields in the order title, url, type. */
export function serializeTabs(list: TabList): string {
  return JSON.stringify(list.map(({ title, url, type }) => ({ title, url, type })));
}

/** The first broken invariant of the list, described for the log; null when all hold. */
export function checkTabInvariants(list: TabList): string | null {
  const last = list[list.length - 1];
  if (list.length < 2)
    return `too few entries (${list.length}): a tab and the add entry are needed`;
  if (last?.type !== 'add') return 'the last entry is not the add entry';
  if (last.title !== '' || last.url !== '') return 'the add entry has a title or url';
  const stray = list.slice(0, -1).findIndex((entry) => entry.type !== 'tab');
  if (stray !== -1) return `entry ${stray} is not a tab`;
  return null;
}

function toTabEntry(value: unknown): TabEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { title, url, type } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof url !== 'string') return null;
  if (type !== 'tab' && type !== 'add') return null;
  return { title, url, type };
}

/**
 * Reads a stored list. Text that is not JSON, not an array of entries with text fields, or a list
 * that breaks an invariant is refused with null, never repaired: the caller falls back to the
 * defaults rather than keep a list whose tabs may no longer match their indexes.
 * Unknown extra fields of an entry are dropped.
 */
export function parseTabs(text: string): TabEntry[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const list: TabEntry[] = [];
  for (const element of parsed) {
    const entry = toTabEntry(element);
    if (!entry) return null;
    list.push(entry);
  }
  return checkTabInvariants(list) === null ? list : null;
}
