/*
 * Renders the history and bookmarks screens against a fake host and checks what they draw, log and
 * call. One suite runs for both screens from a table of cases, and a smaller one covers bookmarks
 * alone. Tests seed the host's tables or replace one of its methods before rendering, then wait
 * for a logged line or a drawn row, because the database answers later. The log assertions depend
 * on the console spy that is installed afresh before each test.
 */
import type { MockInstance } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import webpageIcon from '../../assets/images/webpage.png';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import type { ScreenProps } from '../navigation';
import { BookmarksScreen } from './BookmarksScreen';
import { HistoryScreen } from './HistoryScreen';
import {
  drawnRowTitles,
  recordOutsideEffects,
  renderSavedScreen,
  savedRows,
} from '../testing/savedScreens';

let host: FakeHost;
let logSpy: MockInstance<(...values: unknown[]) => void>;
/**
 * Only the first argument of each call is kept, so a logged value such as an array of rows can be
 * compared whole.
 */
const logged = (): unknown[] => logSpy.mock.calls.map((call) => call[0]);

beforeEach(() => {
  host = installFakeHost();
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The switch sits on the shared AppGlobals object, so without this reset the case that turns it
  // on would carry over into later tests.
  AppGlobals.AD_SHOWN = false;
  vi.restoreAllMocks();
});

/**
 * The readMethod is the host call that one case makes fail and another expects never to be made.
 * The casts give both screens one props type, so the shared suite can render either.
 */
const screens = [
  {
    route: 'History' as const,
    Screen: HistoryScreen as ComponentType<ScreenProps<'History' | 'Bookmarks'>>,
    table: 'histories' as const,
    readMethod: 'dbReadHistoryPage' as const,
  },
  {
    route: 'Bookmarks' as const,
    Screen: BookmarksScreen as ComponentType<ScreenProps<'History' | 'Bookmarks'>>,
    table: 'bookmarks' as const,
    readMethod: 'dbReadBookmarks' as const,
  },
];

describe.each(screens)('$route', ({ route, Screen, table, readMethod }) => {
  function renderScreen(accessFrom: unknown = 'home') {
    const outside = recordOutsideEffects();
    renderSavedScreen(Screen, route, accessFrom, outside.navigation);
    return outside;
  }
  // The query form gives an empty array when there are no rows, where the "get" form would throw,
  // so the empty-list cases can compare with [].
  const rows = () =>
    within(screen.getByTestId(`${route.toLowerCase()}-screen-list`)).queryAllByRole('button');

  it('shows an empty list and no message when the table is empty', async () => {
    renderScreen();
    // An unread list is empty too, so the checks below mean something only after the read has
    // answered.
    await waitFor(() => expect(logged()).toContain('READING DATABASE SUCCESS'));
    expect(rows()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(host.toasts).toEqual([]);
  });

  it('shows each entry as the web-page picture, then its title over its address', async () => {
    host.tables[table].rows = [
      { title: `It's "quoted" \\ 😀`, url: 'https://a.test/?q=1&r=2', date: '2024-01-01 10:00:00' },
    ];
    renderScreen();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const [row] = rows();
    await waitFor(() => expect(row!.querySelector('img')?.getAttribute('src')).toBe(webpageIcon));
    // The pattern matches each element holding text, so this equality checks the order and also
    // that the row draws no third text.
    expect(
      within(row!)
        .getAllByText(/./)
        .map((text) => text.textContent),
    ).toEqual([`It's "quoted" \\ 😀`, 'https://a.test/?q=1&r=2']);
    expect(row!).not.toHaveTextContent('2024-01-01');
  });

  // "elsewhere" matches neither branch of openChosenEntry, so the list is closed and no address is
  // opened.
  it.each([
    ['home', ['pop', 'openURL https://site.test/page/1']],
    ['browse', ['pop', 'accessURL https://site.test/page/1']],
    ['elsewhere', ['pop']],
  ])(
    'with access_from %j, a tap logs it, pops the screen, then calls %j',
    async (accessFrom, effects) => {
      host.tables[table].rows = savedRows(2);
      const { events } = renderScreen(accessFrom);
      await waitFor(() => expect(drawnRowTitles()).toContain('Page 1'));
      // Drops the lines logged while opening and reading, so that the exact comparison below sees
      // just the tap's two.
      logSpy.mockClear();
      fireEvent.click(screen.getByText('Page 1'));
      expect(events).toEqual(effects);
      expect(logged()).toEqual(['ACCESS FROM:', accessFrom]);
    },
  );

  it('keeps the list empty and logs the failure when the database does not open', async () => {
    // With rows in the table, an empty list can only come from the failed open.
    host.tables[table].rows = savedRows(2);
    host.handle('dbOpen', () => ({ ok: false, error: 'unable to open database file' }));
    renderScreen();
    await waitFor(() => expect(logged()).toContain('OPEN DATABASE ERROR'));
    expect(host.calls.map((call) => call.method)).not.toContain(readMethod);
    expect(rows()).toEqual([]);
  });

  it('keeps the list empty and logs the failure when the table cannot be read', async () => {
    host.handle(readMethod, () => ({ ok: false, error: `no such table: ${table}` }));
    renderScreen();
    // Only the last two lines are compared, as opening the database has already logged one before
    // them.
    await waitFor(() =>
      expect(logged().slice(-2)).toEqual(['ERROR READING DATABASE:', `no such table: ${table}`]),
    );
    expect(rows()).toEqual([]);
  });

  it.each([true, false])(
    'shows the banner strip only while the ads switch is %s',
    async (shown) => {
      AppGlobals.AD_SHOWN = shown;
      renderScreen();
      await waitFor(() => expect(logged()).toContain('READING DATABASE SUCCESS'));
      const banner = screen.queryByTestId(`ad-banner-${AppGlobals.MOPUB_BANNER_AD_ID}`);
      expect(banner !== null).toBe(shown);
    },
  );
});

describe('Bookmarks', () => {
  it('reads every row at once, in the order the database gives, same addresses included', async () => {
    // These 71 rows end with one that repeats the address of "Page 3", so dropping duplicates or
    // reading by pages would show.
    const rows = [
      ...savedRows(70),
      { title: 'Again', url: 'https://site.test/page/3', date: '2024-01-02 00:00:00' },
    ];
    host.tables.bookmarks.rows = rows;
    const { navigation } = recordOutsideEffects();
    renderSavedScreen(BookmarksScreen, 'Bookmarks', 'home', navigation);
    await waitFor(() => expect(logged()).toContainEqual(rows));
    expect(host.calls.filter((call) => call.method === 'dbReadBookmarks')).toHaveLength(1);
    expect(drawnRowTitles().slice(0, 3)).toEqual(['Page 0', 'Page 1', 'Page 2']);
  });

  it('fills no callback slot', async () => {
    const { navigation } = recordOutsideEffects();
    // A copy is needed because the slots object is changed in place. It is taken after the
    // recorder has filled its two slots, so only the screen's own changes would differ.
    const before = { ...AppGlobals.slots };
    renderSavedScreen(BookmarksScreen, 'Bookmarks', 'home', navigation);
    await waitFor(() => expect(logged()).toContain('READING DATABASE SUCCESS'));
    expect({ ...AppGlobals.slots }).toEqual(before);
  });
});
