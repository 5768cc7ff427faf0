import {
  addTab,
  checkTabInvariants,
  defaultTabs,
  hasTab,
  parseTabs,
  reportPage,
  serializeTabs,
  setAddress,
  type TabEntry,
  type TabList,
} from './tabList';

const tab = (title: string, url = title): TabEntry => ({ title, url, type: 'tab' });
const ADD: TabEntry = { title: '', url: '', type: 'add' };
const fresh = () => defaultTabs('Empty tab', 'about:blank');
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
    first[1]!.title = 'changed';
    expect(fresh()[1]).toEqual(ADD);
  });
});

describe('hasTab', () => {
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
    expect(index).toBe(1);
    expect(list).toEqual([tab('Empty tab', 'about:blank'), tab('New', 'about:blank'), ADD]);
    expect(checkTabInvariants(list)).toBeNull();
  });

  it('makes the entry a tab whatever type it came with, keeping only its three fields', () => {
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
    expect(indexes).toEqual([1, 2, 3, 4]);
    expect(list.map((entry) => entry.title)).toEqual(['Empty tab', 't0', 't1', 't2', 't3', '']);
  });

  it('leaves the given list as it was', () => {
    const before = fresh();
    addTab(before, tab('New'));
    expect(before).toEqual(fresh());
  });
});

describe.each([
  ['setAddress', (list: TabList, index: number) => setAddress(list, index, 'http://site.example')],
  ['reportPage', (list: TabList, index: number) => reportPage(list, index, 'Title', 'https://x/')],
] as const)('%s', (_name, change) => {
  it.each([3, 4, -1, 0.5])('returns the same list for index %s, which holds no tab', (index) => {
    const list = threeTabs();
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
    const list = [tab('é ☕', 'https://x/?q=a%20b'), tab('two'), ADD];
    expect(parseTabs(serializeTabs(list))).toEqual(list);
  });

  it('drops unknown fields of an entry', () => {
    const text = '[{"title":"a","url":"b","type":"tab","x":1},{"title":"","url":"","type":"add"}]';
    expect(parseTabs(text)).toStrictEqual([tab('a', 'b'), ADD]);
  });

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

describe('checkTabInvariants', () => {
  it.each([
    ['a fresh list', fresh()],
    ['several tabs', threeTabs()],
  ])('accepts %s', (_name, list) => {
    expect(checkTabInvariants(list)).toBeNull();
  });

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
