// The stored tab list ("tabs") and its changes, as pure functions from list to list.
// A change never mutates its input; one that cannot apply returns the very list it was given.

export type TabType = 'tab' | 'add';

export interface TabEntry {
  title: string;
  url: string;
  type: TabType;
  /** A private tab: no history, a cookie partition of its own, gone at the next start. */
  private?: boolean;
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

export const isPrivateTab = (entry: TabEntry | undefined): boolean => entry?.private === true;

/** A tab entry of the given texts, private or not; the flag is left out of normal tabs. */
function tabOf(title: string, url: string, isPrivate: boolean): TabEntry {
  return isPrivate ? { title, url, type: 'tab', private: true } : { title, url, type: 'tab' };
}

/** Inserts the entry as a "tab" just before the add entry; `index` is the new tab's index. */
export function addTab(list: TabList, entry: TabEntry): { list: TabList; index: number } {
  const tab = tabOf(entry.title, entry.url, isPrivateTab(entry));
  const index = Math.max(list.length - 1, 0);
  return { list: [...list.slice(0, index), tab, ...list.slice(index)], index };
}

function updateTab(list: TabList, index: number, title: string, url: string): TabList {
  if (!hasTab(list, index)) return list;
  return list.map((entry, i) => (i === index ? tabOf(title, url, isPrivateTab(entry)) : entry));
}

/**
 * Takes the tabs at the given indexes away (indexes that name no tab are passed over); when none
 * is left, one empty tab stands in, as at a fresh start. `current` is where the current tab went:
 * its new index, or when it closed, its nearest neighbour of its own kind (private or not), the
 * next one first, else the nearest of any kind.
 */
export function closeTabs(
  list: TabList,
  indexes: readonly number[],
  current: number,
  emptyTab: TabEntry,
): { list: TabList; current: number } {
  const closing = new Set(indexes.filter((index) => hasTab(list, index)));
  if (closing.size === 0) return { list, current };
  const kept = list.filter((_entry, index) => !closing.has(index));
  if (kept.length === 1)
    return { list: [tabOf(emptyTab.title, emptyTab.url, false), ...kept], current: 0 };
  const newIndex = (index: number) => index - [...closing].filter((c) => c < index).length;
  if (hasTab(list, current) && !closing.has(current))
    return { list: kept, current: newIndex(current) };
  const open = list.flatMap((entry, index) =>
    entry.type === 'tab' && !closing.has(index) ? [index] : [],
  );
  const after = open.filter((index) => index > current);
  const before = open.filter((index) => index < current).reverse();
  const sameKind = (index: number) => isPrivateTab(list[index]) === isPrivateTab(list[current]);
  const next = after.find(sameKind) ?? before.find(sameKind) ?? after[0] ?? before[0] ?? 0;
  return { list: kept, current: newIndex(next) };
}

/** An address was opened in the tab: it becomes both the tab's title and its url. */
export function setAddress(list: TabList, index: number, address: string): TabList {
  return updateTab(list, index, address, address);
}

/** The tab's web view reported the document's title and address. */
export function reportPage(list: TabList, index: number, title: string, url: string): TabList {
  return updateTab(list, index, title, url);
}

/**
 * JSON without white space, each entry's fields in the order title, url, type. A private tab is
 * stored as a tab of no title and no address, marked private, so nothing of its visit reaches the
 * disk while the indexes stay those of the list.
 */
export function serializeTabs(list: TabList): string {
  return JSON.stringify(
    list.map(({ title, url, type, private: isPrivate }) =>
      isPrivate ? { title: '', url: '', type, private: true } : { title, url, type },
    ),
  );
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
  const { title, url, type, private: isPrivate } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof url !== 'string') return null;
  if (type !== 'tab' && type !== 'add') return null;
  return type === 'tab' ? tabOf(title, url, isPrivate === true) : { title, url, type };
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

/** The list without its private tabs, which never outlive a run; `current` as for a close. */
export function withoutPrivateTabs(
  list: TabList,
  current: number,
  emptyTab: TabEntry,
): { list: TabList; current: number } {
  const privateIndexes = list.flatMap((entry, index) => (isPrivateTab(entry) ? [index] : []));
  return closeTabs(list, privateIndexes, current, emptyTab);
}
