/*
 * Pins the rules of the tab list: one or more tabs, then a single blank add entry at the end.
 * Changes must return a new list and leave the given one alone, and an index that names no tab
 * must change nothing. The stored text is checked in both directions, with private tabs losing
 * their title and address on the way out. The last suites cover which tab becomes current after
 * closing, and the messages for a broken list.
 */
import {
  addTab,
  checkTabInvariants,
  closeTabs,
  defaultTabs,
  hasTab,
  parseTabs,
  reportPage,
  serializeTabs,
  setAddress,
  type TabEntry,
  type TabList,
  withoutPrivateTabs,
} from './tabList';

/**
 * The url defaults to the title, so one word is enough to tell tabs apart.
 */
const tab = (title: string, url = title): TabEntry => ({ title, url, type: 'tab' });
const ADD: TabEntry = { title: '', url: '', type: 'add' };
const fresh = () => defaultTabs('Empty tab', 'about:blank');
/**
 * The tabs sit at 0 to 2 and the add entry at 3, so index 3 lies inside the array but names no
 * tab.
 */
const threeTabs = (): TabList => [tab('one'), tab('two'), tab('three'), ADD];

describe('defaultTabs', () => {
  it('is one tab with the given texts, then the add entry', () => {
    expect(fresh()).toEqual([tab('Empty tab', 'about:blank'), ADD]);
  });

  it('stores as the JSON of a fresh start', () => {
    expect(serializeTabs(fresh())).toBe(
      '[{"title":"Empty tab","url":"about:blank","type":"tab"},{"title":"","url":"","type":"add"}]',
    );
  });

  it('hands out a new list each time', () => {
    const first = fresh();
    // Writes to the add entry, because an object shared between lists would carry the change into
    // the next one.
    first[1]!.title = 'changed';
    expect(fresh()[1]).toEqual(ADD);
  });
});

describe('hasTab', () => {
  // Index 3 is the add entry and 4 is past the end; fractions and NaN name no entry at all.
  it.each([
    [0, true],
    [2, true],
    [3, false],
    [4, false],
    [-1, false],
    [1.5, false],
    [Number.NaN, false],
  ])('index %s -> %s', (index, expected) => {
    expect(hasTab(threeTabs(), index)).toBe(expected);
  });
});

describe('addTab', () => {
  it('inserts the new tab just before the add entry and reports its index', () => {
    const { list, index } = addTab(fresh(), tab('New', 'about:blank'));
    // The only tab is at 0, so the new one takes index 1 and pushes the add entry to 2.
    expect(index).toBe(1);
    expect(list).toEqual([tab('Empty tab', 'about:blank'), tab('New', 'about:blank'), ADD]);
    expect(checkTabInvariants(list)).toBeNull();
  });

  it('makes the entry a tab whatever type it came with, keeping only its three fields', () => {
    // The cast lets a wrong type and an extra field past the compiler, as loosely typed data could
    // bring them.
    const given = { title: 'x', url: 'y', type: 'add', extra: 1 } as TabEntry;
    const { list } = addTab(fresh(), given);
    expect(list[1]).toStrictEqual(tab('x', 'y'));
  });

  it('grows the list by one each time, indexes counting up', () => {
    let list: TabList = fresh();
    const indexes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const added = addTab(list, tab(`t${i}`));
      list = added.list;
      indexes.push(added.index);
    }
    // Each index equals the number of tabs before the insertion, from 1 up to 4.
    expect(indexes).toEqual([1, 2, 3, 4]);
    expect(list.map((entry) => entry.title)).toEqual(['Empty tab', 't0', 't1', 't2', 't3', '']);
  });

  it('leaves the given list as it was', () => {
    const before = fresh();
    addTab(before, tab('New'));
    expect(before).toEqual(fresh());
  });
});

// Wraps both functions to the same shape, with fixed texts, so that the shared rules run against
// each.
describe.each([
  ['setAddress', (list: TabList, index: number) => setAddress(list, index, 'http://site.example')],
  ['reportPage', (list: TabList, index: number) => reportPage(list, index, 'Title', 'https://x/')],
] as const)('%s', (_name, change) => {
  it.each([3, 4, -1, 0.5])('returns the same list for index %s, which holds no tab', (index) => {
    const list = threeTabs();
    // The same object must come back, not just an equal one: the tab store compares references to
    // decide whether to write the list to storage.
    expect(change(list, index)).toBe(list);
  });

  it('never writes into the add entry', () => {
    const list = threeTabs();
    expect(change(list, list.length - 1)[list.length - 1]).toEqual(ADD);
  });

  it('changes only the named tab, in a new list', () => {
    const list = threeTabs();
    const changed = change(list, 1);
    expect(changed).not.toBe(list);
    expect(list).toEqual(threeTabs());
    // The neighbours and the add entry must keep their contents; the named tab itself is checked
    // in the next suite.
    expect([changed[0], changed[2], changed[3]]).toEqual([tab('one'), tab('three'), ADD]);
    expect(checkTabInvariants(changed)).toBeNull();
  });
});

describe('the changed entry', () => {
  it('setAddress makes the address both title and url', () => {
    expect(setAddress(threeTabs(), 1, 'http://site.example')[1]).toEqual(
      tab('http://site.example', 'http://site.example'),
    );
  });

  it('reportPage takes the reported title and url', () => {
    expect(reportPage(threeTabs(), 2, 'News', 'https://news.example/')[2]).toEqual(
      tab('News', 'https://news.example/'),
    );
  });
});

describe('serializeTabs', () => {
  it('writes fields in the order title, url, type without white space', () => {
    // The keys are given in reverse order. Serializing the objects as they stand would keep that
    // order, so the expected text shows that the fields are written in a fixed one.
    const scrambled = [{ type: 'tab', url: 'u v', title: 't "q"' }, ADD] as TabEntry[];
    expect(serializeTabs(scrambled)).toBe(
      '[{"title":"t \\"q\\"","url":"u v","type":"tab"},{"title":"","url":"","type":"add"}]',
    );
  });

  it('drops fields that are not part of an entry', () => {
    const withExtra = [{ ...tab('a'), thumbnail: 'x' } as TabEntry, ADD];
    expect(serializeTabs(withExtra)).not.toContain('thumbnail');
  });
});

describe('parseTabs', () => {
  it('reads back what serializeTabs wrote', () => {
    // Covers letters outside ASCII, an emoji and a percent-encoded address, which must come back
    // neither decoded nor encoded again.
    const list = [tab('é ☕', 'https://x/?q=a%20b'), tab('two'), ADD];
    expect(parseTabs(serializeTabs(list))).toEqual(list);
  });

  it('drops unknown fields of an entry', () => {
    const text = '[{"title":"a","url":"b","type":"tab","x":1},{"title":"","url":"","type":"add"}]';
    expect(parseTabs(text)).toStrictEqual([tab('a', 'b'), ADD]);
  });

  // The cases go from text that is no JSON, through JSON of the wrong shape, to lists that break
  // the add entry's rules or hold wrong field types. Null matters to the tab store's loading: it
  // then logs the problem and starts from the default tabs.
  it.each([
    ['empty text', ''],
    ['not JSON', '[{"title":'],
    ['HTML', '<html></html>'],
    ['an object', '{"title":"a","url":"a","type":"tab"}'],
    ['null', 'null'],
    ['a number', '42'],
    ['an empty list', '[]'],
    ['only the add entry', '[{"title":"","url":"","type":"add"}]'],
    ['no add entry', '[{"title":"a","url":"a","type":"tab"}]'],
    [
      'add entry not last',
      '[{"title":"","url":"","type":"add"},{"title":"a","url":"a","type":"tab"}]',
    ],
    ['two add entries', '[{"title":"","url":"","type":"add"},{"title":"","url":"","type":"add"}]'],
    [
      'a titled add entry',
      '[{"title":"a","url":"a","type":"tab"},{"title":"x","url":"","type":"add"}]',
    ],
    [
      'an unknown type',
      '[{"title":"a","url":"a","type":"window"},{"title":"","url":"","type":"add"}]',
    ],
    [
      'a number as title',
      '[{"title":1,"url":"a","type":"tab"},{"title":"","url":"","type":"add"}]',
    ],
    ['a missing url', '[{"title":"a","type":"tab"},{"title":"","url":"","type":"add"}]'],
    ['a null element', '[null,{"title":"","url":"","type":"add"}]'],
    ['a text element', '["tab",{"title":"","url":"","type":"add"}]'],
  ])('refuses %s with null', (_name, text) => {
    expect(parseTabs(text)).toBeNull();
  });
});

const secret = (title: string, url = title): TabEntry => ({ ...tab(title, url), private: true });
const EMPTY = tab('Empty tab', 'about:blank');

describe('private tabs', () => {
  it('keep being private through every change, and a tab added private is private', () => {
    const list = addTab(threeTabs(), secret('p')).list;
    // The strict comparison also fails on extra keys that hold undefined.
    expect(list[3]).toStrictEqual(secret('p'));
    expect(reportPage(list, 3, 'T', 'https://t/')[3]).toStrictEqual(secret('T', 'https://t/'));
    expect(setAddress(list, 3, 'http://a/')[3]).toStrictEqual(secret('http://a/'));
    // A normal tab carries no flag at all, so the stored list stays as it was.
    expect(Object.keys(reportPage(list, 0, 'T', 'u')[0]!)).toEqual(['title', 'url', 'type']);
  });

  it('are stored marked private, with neither their title nor their address', () => {
    const text = serializeTabs([tab('a'), secret('Secret', 'https://secret.example/'), ADD]);
    expect(text).toBe(
      '[{"title":"a","url":"a","type":"tab"},{"title":"","url":"","type":"tab","private":true},' +
        '{"title":"","url":"","type":"add"}]',
    );
    // Reading back keeps the private tab's place and its flag, but its title and url are now
    // empty.
    expect(parseTabs(text)).toEqual([tab('a'), secret('', ''), ADD]);
  });

  // The value goes into the JSON unquoted, so the cases are a real boolean, a text and a number;
  // only the boolean true counts.
  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
  ])('are read as private only for a private field of %s', (value, isPrivate) => {
    const text = `[{"title":"a","url":"b","type":"tab","private":${value}},{"title":"","url":"","type":"add"}]`;
    expect(parseTabs(text)?.[0]?.private === true).toBe(isPrivate);
  });
});

describe('closeTabs', () => {
  // a b c d: a and c normal, b and d private.
  const mixed = (): TabList => [tab('a'), secret('b'), tab('c'), secret('d'), ADD];
  // Leaves out the add entry, whose blank title would only clutter the expected lists.
  const titles = (list: TabList) => list.slice(0, -1).map((entry) => entry.title);

  // Here current is an index into the old list and then is the title current afterwards. Closing a
  // while it is current skips the private b and picks c, the next normal tab. Closing a and c
  // leaves only private tabs, so b, the nearest, is taken. Closing b and d leaves a and c equally
  // near to b, and the later one wins.
  it.each([
    { name: 'a tab before the current one', close: [0], current: 2, titles: 'b c d', then: 'c' },
    { name: 'a tab after the current one', close: [3], current: 0, titles: 'a b c', then: 'a' },
    {
      name: 'the current one: the next of its kind',
      close: [0],
      current: 0,
      titles: 'b c d',
      then: 'c',
    },
    {
      name: 'the last of its kind: the one before',
      close: [3],
      current: 3,
      titles: 'a b c',
      then: 'b',
    },
    {
      name: 'a private one with none left of its kind',
      close: [1, 3],
      current: 1,
      titles: 'a c',
      then: 'c',
    },
    {
      name: 'both normal ones: the nearest of any kind',
      close: [2, 0],
      current: 0,
      titles: 'b d',
      then: 'b',
    },
    { name: 'nothing, naming no tab', close: [4, -1, 9], current: 1, titles: 'a b c d', then: 'b' },
  ])('closing $name', ({ close, current, titles: expected, then }) => {
    const list = mixed();
    const closed = closeTabs(list, close, current, EMPTY);
    expect(titles(closed.list)).toEqual(expected.split(' '));
    // The returned index counts in the new list: when a closes, c stays current but moves from 2
    // to 1.
    expect(closed.list[closed.current]?.title).toBe(then);
    expect(checkTabInvariants(closed.list)).toBeNull();
    // A fresh copy is compared with the input to show that closing did not alter it.
    expect(list).toEqual(mixed());
  });

  // The strict comparison makes sure that the private flag is gone altogether, not merely set to
  // false or undefined.
  it('leaves one empty normal tab, current, when every tab closes', () => {
    // The stand-in is a normal tab, whatever it was given as.
    expect(closeTabs(mixed(), [0, 1, 2, 3], 2, secret('x'))).toStrictEqual({
      list: [tab('x'), ADD],
      current: 0,
    });
  });

  it('drops the private tabs, as a restart does, keeping the current tab where it went', () => {
    // Dropping b moves c from index 2 to 1, and current follows it.
    expect(withoutPrivateTabs(mixed(), 2, EMPTY)).toEqual({
      list: [tab('a'), tab('c'), ADD],
      current: 1,
    });
    // With only a private tab in the list, nothing would be left, so the given empty tab takes its
    // place.
    expect(withoutPrivateTabs([secret('p'), ADD], 0, EMPTY)).toEqual({
      list: [EMPTY, ADD],
      current: 0,
    });
    // With no private tab, the contents and the current index stay as they were.
    const normal = threeTabs();
    expect(withoutPrivateTabs(normal, 1, EMPTY)).toEqual({ list: normal, current: 1 });
  });
});

describe('checkTabInvariants', () => {
  // Null means that no rule is broken; otherwise the result is a text naming the problem.
  it.each([
    ['a fresh list', fresh()],
    ['several tabs', threeTabs()],
  ])('accepts %s', (_name, list) => {
    expect(checkTabInvariants(list)).toBeNull();
  });

  // Each list breaks one rule, and the pattern checks that this rule is the one reported. The tab
  // store logs the text when it refuses a change.
  it.each([
    ['an empty list', [], /too few entries \(0\)/],
    ['only the add entry', [ADD], /too few entries \(1\)/],
    ['no add entry at the end', [tab('a'), tab('b')], /last entry/],
    ['an add entry with a url', [tab('a'), { ...ADD, url: 'x' }], /add entry has/],
    ['an add entry before the end', [ADD, tab('a'), ADD], /entry 0 is not a tab/],
  ])('reports %s', (_name, list: TabList, message) => {
    expect(checkTabInvariants(list)).toMatch(message);
  });
});
