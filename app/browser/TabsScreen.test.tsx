/*
 * Checks the tabs screen through its rendered output, what it writes to the fake host's
 * preferences and the calls it makes outwards. A test usually writes a stored list, renders the
 * screen, waits for the rows to be read in, then clicks and checks. Calls to goBack and to the two
 * slots land as strings in one shared events array, which lets a test check their order as well as
 * their arguments. The tab store is replaced by one that is rebuilt for each test, so preferences
 * must be written before anything first uses it.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import webPageIcon from '../../assets/images/webpage.png';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import { fillSlot } from '../core/slots';
import type { ScreenProps } from '../navigation';
import { parseTabs, serializeTabs, type TabEntry } from './tabList';
import type { TabStore } from './tabStore';
import { TabsScreen } from './TabsScreen';
import { tabStore } from './appTabStore';

// Each test starts with a store that has read nothing yet, as after a fresh start of the app.
const stores = vi.hoisted(() => ({ current: null as TabStore | null }));
vi.mock('./appTabStore', async () => {
  const { createTabStore, useTabState } = await import('./tabStore');
  // Builds the store on first use and hands back the same one afterwards, so the screen and the
  // test share state. AppGlobals.log is read at that moment, which is why a spy on it has to be in
  // place before rendering.
  const store = () =>
    (stores.current ??= createTabStore(AppGlobals, () => AppGlobals.DEFAULT_TABS, AppGlobals.log));
  return {
    // A getter, so each access asks for the current store. A plain property would hold on to the
    // first test's store after beforeEach has dropped it.
    get tabStore() {
      return store();
    },
    useTabs: () => useTabState(store()),
  };
});

const tab = (title: string, url: string): TabEntry => ({ title, url, type: 'tab' });
/**
 * The entry that closes a stored list. The screen draws it as the add button, so a list of four
 * entries with this one last shows three items.
 */
const ADD: TabEntry = { title: '', url: '', type: 'add' };
const THREE_TABS = [
  tab('Empty Tab', 'blank'),
  tab('Site', 'https://site.example/'),
  tab('Other', 'https://other.example/'),
  ADD,
];

let host: FakeHost;
let events: string[];
let navigation: { goBack: () => void; canGoBack: () => boolean };

// Dropping the store comes with a new host, so neither remembered tabs nor stored preferences pass
// from one test to the next.
beforeEach(() => {
  stores.current = null;
  host = installFakeHost();
  events = [];
  navigation = { goBack: () => events.push('goBack'), canGoBack: () => true };
  // These slots only record the call: no tab is really added and no page moves when the screen
  // uses them.
  fillSlot(AppGlobals.slots, 'setHomeTab', (index) => events.push(`setHomeTab ${index}`));
  fillSlot(AppGlobals.slots, 'addTab', (entry) => events.push(`addTab ${JSON.stringify(entry)}`));
});

afterEach(() => {
  // AD_SHOWN is a global that outlives a test, so it is put back here even when the test that set
  // it fails.
  AppGlobals.AD_SHOWN = false;
});

function renderScreen() {
  // The cast stands in for the full navigation object; the screen itself takes only navigation
  // from these props.
  const props = {
    navigation,
    route: { key: 'Tabs', name: 'Tabs' },
  } as unknown as ScreenProps<'Tabs'>;
  return render(<TabsScreen {...props} />);
}

/**
 * Must run before the screen renders. Leaving out currentTab leaves that preference unset instead
 * of storing 0.
 */
function store(list: TabEntry[], currentTab?: number) {
  host.preferences.set('tabs', serializeTabs(list));
  if (currentTab !== undefined) host.preferences.set('current_tab', currentTab);
}

// react-native-web writes colours with an alpha channel as rgba with two decimals.
const CURRENT_BACKGROUND = 'rgba(69, 170, 242, 0.13)'; // #45aaf222
const CARD_BORDER = 'rgba(69, 170, 242, 0.53)'; // #45aaf288

const items = () => screen.queryAllByTestId(/^tabs-item-/);
/**
 * The pattern demands digits at the end, since the control that closes all tabs has the test id
 * tabs-close-all and would otherwise be counted too.
 */
const closeButtons = () => screen.getAllByTestId(/^tabs-close-\d+$/);
const addButton = () => screen.getByRole('button', { name: 'Add' });
/**
 * Returns a list, not a single id, so that comparing it with one id also proves no second row is
 * marked.
 */
const marked = () =>
  items()
    .filter((item) => item.getAttribute('aria-selected') === 'true')
    .map((item) => item.dataset.testid);

describe('the list', () => {
  it('shows the default tab, marked, then the add button, when nothing is stored', async () => {
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(1));
    const [only] = items();
    // The text content joins title and url with nothing between them: 'Empty Tab' and 'blank'.
    expect(only).toHaveTextContent('Empty Tabblank');
    expect(marked()).toEqual(['tabs-item-0']);
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &; it is
    // set when the add button comes after the row.
    expect(
      only!.compareDocumentPosition(addButton()) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('lists every stored tab in order with its title over its url', async () => {
    store(THREE_TABS, 1);
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(3));
    items().forEach((item, index) => {
      // Matches elements with at least one character of text, in document order, which gives the
      // title first and then the url.
      const texts = within(item).getAllByText(/./);
      expect(texts.map((text) => text.textContent)).toEqual([
        THREE_TABS[index]!.title,
        THREE_TABS[index]!.url,
      ]);
    });
    await waitFor(() =>
      expect(items().map((item) => item.querySelector('img')?.getAttribute('src'))).toEqual([
        webPageIcon,
        webPageIcon,
        webPageIcon,
      ]),
    );
    await waitFor(() => expect(marked()).toEqual(['tabs-item-1']));
  });

  // Covers both ends of the list. The expected id is renamed in the callback because marked is
  // also the helper that is called there.
  it.each([
    { currentTab: 0, marked: 'tabs-item-0' },
    { currentTab: 2, marked: 'tabs-item-2' },
  ])('marks tab $currentTab by its background', async ({ currentTab, marked: markedId }) => {
    store(THREE_TABS, currentTab);
    renderScreen();
    await waitFor(() => expect(marked()).toEqual([markedId]));
    // Goes through every row, so a background left on a tab that is not current fails as well.
    for (const item of items()) {
      const isCurrent = item.dataset.testid === markedId;
      expect(item).toHaveStyle({ backgroundColor: isCurrent ? CURRENT_BACKGROUND : '#FFFFFF' });
    }
  });

  it('draws the card, texts and icon at their sizes and colours', async () => {
    store(THREE_TABS, 0);
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(3));
    // The second row, which is not the current one, so these styles are checked on an ordinary
    // card.
    const card = items()[1]!;
    expect(card).toHaveStyle({
      borderTopWidth: '1px',
      borderTopColor: CARD_BORDER,
      marginLeft: '8px',
      marginRight: '8px',
    });
    expect(within(card).getByText('Site')).toHaveStyle({ color: '#000000', fontSize: '17px' });
    expect(within(card).getByText('https://site.example/')).toHaveStyle({
      color: '#888888',
      fontSize: '14px',
    });
    expect(card.firstElementChild).toHaveStyle({ width: '16px', height: '16px' });
    expect(addButton()).toHaveStyle({ width: '100px', height: '45px', backgroundColor: '#45aaf2' });
  });

  it('shows the default tab and the add button, and logs, when the stored list is unreadable', async () => {
    // Set before rendering, because the store takes the log function when it is built.
    const log = vi.spyOn(AppGlobals, 'log');
    // Cut off in the middle, so it is not valid JSON. The stored current tab of 3 must be ignored
    // too, as only index 0 exists after the fallback.
    host.preferences.set('tabs', '[{"title":"x"');
    host.preferences.set('current_tab', 3);
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(1));
    expect(items()[0]).toHaveTextContent('Empty Tabblank');
    expect(marked()).toEqual(['tabs-item-0']);
    expect(addButton()).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('STORED TABS UNREADABLE, STARTING FROM ONE TAB');
    log.mockRestore();
  });

  it('follows the store: a tab added while the screen is open is listed', async () => {
    store(THREE_TABS, 0);
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(3));
    // Goes straight to the store, not through the screen, so the new row can only appear because
    // the screen listens to it.
    await stores.current!.dispatch({
      type: 'tabAdded',
      entry: tab('Later', 'https://later.example/'),
    });
    await waitFor(() => expect(items()).toHaveLength(4));
    // The new tab takes index 3, the place the add entry had, and becomes the current one.
    expect(marked()).toEqual(['tabs-item-3']);
  });
});

describe('picking and adding', () => {
  it('picking a tab marks it, stores it as current, closes the screen, then moves Home to it', async () => {
    store(THREE_TABS, 0);
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(3));
    fireEvent.click(items()[2]!);
    // Checked without waiting: the mark has to move within the click, while the write to
    // preferences may follow later.
    expect(marked()).toEqual(['tabs-item-2']);
    expect(events).toEqual(['goBack', 'setHomeTab 2']);
    await waitFor(() => expect(host.preferences.get('current_tab')).toBe(2));
    // Picking changes only the current tab; the stored list must stay the same text.
    expect(host.preferences.get('tabs')).toBe(serializeTabs(THREE_TABS));
  });

  it('the add button asks for a new empty tab, in the current language', async () => {
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(1));
    // Changed after rendering, to show that the new entry takes its texts at the press. The
    // finally block restores English because the string table is shared by all tests.
    AppGlobals.string.setLanguage('id');
    try {
      fireEvent.click(addButton());
    } finally {
      AppGlobals.string.setLanguage('en');
    }
    // Compares JSON text, so the order of the keys counts along with their values.
    expect(events).toEqual([`addTab ${JSON.stringify(tab('Tab Kosong', 'kosong'))}`]);
  });

  it('each row has one close control, named for its tab, and nothing else is added', async () => {
    store(THREE_TABS, 0);
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(3));
    expect(closeButtons().map((button) => button.getAttribute('aria-label'))).toEqual([
      'Close tab: Empty Tab',
      'Close tab: Site',
      'Close tab: Other',
    ]);
    // Three cards, three close controls, the add button and closing them all.
    expect(screen.getAllByRole('button')).toHaveLength(8);
  });
});

const privateTab = (title: string, url: string): TabEntry => ({
  ...tab(title, url),
  private: true,
});
const titles = () => items().map((item) => within(item).getAllByText(/./)[0]!.textContent);
/**
 * Reads back what was really saved, apart from what is on screen. Parsing can give no list, hence
 * the optional chaining where it is used.
 */
const stored = () => parseTabs(String(host.preferences.get('tabs')));

describe('closing', () => {
  // Each case starts with the mark on index 2, 'Other'. Closing index 0 or 1 shifts that tab to
  // index 1 and the mark must move with it; closing index 2 itself leaves 'Site' as the last tab,
  // and the mark goes there.
  it.each([
    { name: 'a tab before the current one', close: 0, titles: ['Site', 'Other'], marked: 'Other' },
    {
      name: 'the current tab: its next one',
      close: 2,
      titles: ['Empty Tab', 'Site'],
      marked: 'Site',
    },
    {
      name: 'the last current tab: the one before',
      close: 2,
      titles: ['Empty Tab', 'Site'],
      marked: 'Site',
    },
    {
      name: 'a tab after the current one',
      close: 1,
      titles: ['Empty Tab', 'Other'],
      marked: 'Other',
    },
  ])(
    '$name leaves the others, the mark on the tab it belongs to',
    async ({ close, ...expected }) => {
      store(THREE_TABS, 2);
      renderScreen();
      await waitFor(() => expect(items()).toHaveLength(3));
      fireEvent.click(closeButtons()[close]!);
      await waitFor(() => expect(titles()).toEqual(expected.titles));
      const markedTitle = items().find((item) => item.getAttribute('aria-selected') === 'true');
      expect(markedTitle).toHaveTextContent(expected.marked);
      // The screen stays open for more closing.
      expect(events).toEqual([]);
      // The extra empty string is the title of the add entry, which must still end the stored
      // list.
      expect(stored()?.map((entry) => entry.title)).toEqual([...expected.titles, '']);
    },
  );

  it('closing the only tab leaves one empty tab, in the current language, marked', async () => {
    store([tab('Site', 'https://site.example/'), ADD], 0);
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(1));
    AppGlobals.string.setLanguage('id');
    try {
      fireEvent.click(closeButtons()[0]!);
      // The replacement tab is made at the press, so it carries the Indonesian texts although the
      // screen was rendered in English.
      await waitFor(() => expect(items()[0]).toHaveTextContent('Tab Kosongkosong'));
    } finally {
      AppGlobals.string.setLanguage('en');
    }
    expect(marked()).toEqual(['tabs-item-0']);
    expect(stored()).toEqual([tab('Tab Kosong', 'kosong'), ADD]);
  });

  it('closing all closes every tab, private ones too, and leaves one empty tab', async () => {
    store([tab('a', 'https://a.example/'), privateTab('p', 'https://p.example/'), ADD], 0);
    renderScreen();
    // Tab 0 is a normal one, so the screen opens on the normal view, which has a single row.
    await waitFor(() => expect(items()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Close all tabs' }));
    await waitFor(() => expect(titles()).toEqual(['Empty Tab']));
    expect(stored()).toEqual([tab('Empty Tab', 'blank'), ADD]);
  });
});

describe('private tabs', () => {
  const NORMAL = [tab('a', 'https://a.example/'), tab('b', 'https://b.example/')];
  /** Private tabs are never read from storage: they are opened in the run, after two normal ones. */
  async function openMixed(current: number) {
    store([...NORMAL, ADD]);
    // Read after the list has been written, since this access is what creates the store.
    const tabs = tabStore;
    for (const title of ['p1', 'p2']) {
      await tabs.dispatch({
        type: 'tabAdded',
        entry: privateTab(title, `https://${title}.example/`),
      });
    }
    await tabs.dispatch({ type: 'tabPicked', tab: current });
  }
  const showPrivate = () => fireEvent.click(screen.getByRole('tab', { name: 'Private' }));

  it('are listed apart, each marked private, the view of the current tab shown first', async () => {
    await openMixed(3);
    renderScreen();
    await waitFor(() => expect(titles()).toEqual(['p1', 'p2']));
    // Row ids count through the whole list, so p2 is item 3 although it is the second row shown.
    expect(marked()).toEqual(['tabs-item-3']);
    expect(screen.getAllByLabelText('Private tab')).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: 'Tabs' }));
    expect(titles()).toEqual(['a', 'b']);
    expect(screen.queryAllByLabelText('Private tab')).toHaveLength(0);
  });

  it('the add button of the private view asks for a new private tab', async () => {
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(1));
    showPrivate();
    // No private tab exists yet, so the view has no cards, but its add button must still be there.
    expect(items()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'New private tab' }));
    expect(events).toEqual([`addTab ${JSON.stringify(privateTab('Empty Tab', 'blank'))}`]);
  });

  it('closing all of them leaves the normal tabs and the current one as they were', async () => {
    // The current tab is b, a normal one, so the screen opens on the normal view and has to be
    // switched first.
    await openMixed(1);
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(2));
    showPrivate();
    fireEvent.click(screen.getByRole('button', { name: 'Close all private tabs' }));
    await waitFor(() => expect(items()).toHaveLength(0));
    fireEvent.click(screen.getByRole('tab', { name: 'Tabs' }));
    expect(titles()).toEqual(['a', 'b']);
    // The private tabs stood after b, so removing them does not shift its index.
    expect(marked()).toEqual(['tabs-item-1']);
    expect(stored()).toEqual([...NORMAL, ADD]);
  });

  it('reads in Indonesian', async () => {
    // Makes p1 current so that the private view, with its own labels, is the one first shown.
    await openMixed(2);
    AppGlobals.string.setLanguage('id');
    try {
      renderScreen();
      await waitFor(() => expect(items()).toHaveLength(2));
      for (const name of ['Jendela', 'Pribadi'])
        expect(screen.getByRole('tab', { name })).toBeVisible();
      expect(screen.getByRole('button', { name: 'Tutup semua tab pribadi' })).toBeVisible();
      expect(screen.getByRole('button', { name: 'Tab pribadi baru' })).toBeVisible();
      expect(closeButtons()[0]).toHaveAccessibleName('Tutup tab: p1');
      expect(screen.getAllByLabelText('Tab pribadi')).toHaveLength(2);
    } finally {
      AppGlobals.string.setLanguage('en');
    }
  });
});

describe('with ads shown', () => {
  it('leaves 50 units under the list for the banner strip', async () => {
    // Set before rendering so that the first layout already makes room for the banner.
    AppGlobals.AD_SHOWN = true;
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(1));
    expect(screen.getByLabelText('Advertisement')).toBeInTheDocument();
    expect(screen.getByTestId('tabs-list')).toHaveStyle({ marginBottom: '50px' });
  });

  it('shows no banner while ads are off', async () => {
    renderScreen();
    await waitFor(() => expect(items()).toHaveLength(1));
    expect(screen.queryByLabelText('Advertisement')).toBeNull();
  });
});
