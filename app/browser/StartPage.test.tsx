/*
 * Renders the start page against a fake host and a stub navigator, and checks both what is drawn
 * and what the page asks of its surroundings. Navigation, the home slot and page opening all
 * append to one list of events, so a test can prove that a press had one effect and no other, or
 * that two came in order. Host answers are promises, so tests either let one macrotask pass or
 * wait for a visible result. Slots, alerts, language and the ad switch are module state that
 * outlives a test, which is why they are set or put back around tests. The private tab test stays
 * at the end because it loads the shared tab store.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { MockInstance } from 'vitest';
import { pressHardwareBack } from '../../platform/back';
import { DEVICE_SETTINGS_GLOBAL } from '../../protocol/bridge';
import { DeviceChrome } from '../../platform/device/DeviceChrome';
import { alerts } from '../../platform/dialogs/alerts';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import { expectPrivateTabOpened } from '../testing/privateTabs';
import { fillSlot } from '../core/slots';
import type { RootStackParamList, ScreenProps, StackNavigation } from '../navigation';
import { tabStore } from './appTabStore';
import { StartPage } from './StartPage';
import { parseTabs } from './tabList';

const VERSION_URL = `${AppGlobals.API_URL}/settings/get_current_version`;
/**
 * Bare base64, the form in which the link rows hold their icons; the grid test expects the data:
 * prefix to be added on the way to the screen.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let host: FakeHost;
let logSpy: MockInstance<(...values: unknown[]) => void>;
let navigation: {
  navigate: ReturnType<typeof vi.fn>;
  goBack: () => void;
  canGoBack: () => boolean;
};
let events: string[];
let canGoBack: boolean;
/**
 * Keeps the first argument of each call, so log lines can be compared as plain strings, in order.
 */
const logged = () => logSpy.mock.calls.map((call) => call[0]);

beforeEach(() => {
  host = installFakeHost();
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  events = [];
  canGoBack = false;
  navigation = {
    navigate: vi.fn((...args: unknown[]) => events.push(`navigate ${JSON.stringify(args)}`)),
    goBack: () => events.push('goBack'),
    // Reads the variable at call time, so a test can switch it after this stub has been built.
    canGoBack: () => canGoBack,
  };
  // The Home button acts through a slot that the page does not fill itself, so the test fills it
  // with a recorder.
  fillSlot(AppGlobals.slots, 'goToHome', () => events.push('goToHome'));
});

afterEach(() => {
  // The alert list lives outside the rendered tree and would carry over into the next test.
  // Emptying it runs in act because a component that is still mounted may redraw.
  act(() => alerts.set([]));
  AppGlobals.AD_SHOWN = false;
  // Removes the installed version that the version tests put on the global object, so it can't
  // raise an update alert in a later test.
  Reflect.deleteProperty(globalThis, DEVICE_SETTINGS_GLOBAL);
  vi.restoreAllMocks();
});

/** react-native-web reads the window's size from the document element, which jsdom leaves at 0. */
function showWindowOf(width: number, height: number) {
  const root = document.documentElement;
  // An own property on the root element shadows jsdom's getter; it has to be configurable, or a
  // second call could not define it again. The resize event afterwards makes the new size known.
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

/** Every fake host answer is promise-based, so one macrotask turn lets all of them land. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The defaults stand for an ordinary first tab. The device chrome is mounted beside the page and
 * makes bridge calls of its own, so tests that compare the order of calls must filter those out.
 */
function renderStartPage(tabId = 0, isPrivate = false) {
  const openPage = vi.fn((address: string) => events.push(`openPage ${address}`));
  const view = render(
    <>
      <StartPage
        navigation={navigation as unknown as StackNavigation}
        openPage={openPage}
        tabId={tabId}
        isPrivate={isPrivate}
      />
      <DeviceChrome />
    </>,
  );
  return { ...view, openPage };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives null when there is no tip and throws when there are two, so each use also checks that the
 * tips don't overlap in time.
 */
const tip = () => screen.queryByRole('tooltip');
const searchBox = () => screen.getByPlaceholderText(AppGlobals.string.text1);
const methodsCalled = () => host.calls.map((call) => call.method);

/**
 * The box submits on Enter, as a single-line text input does on the web, so the text has to be in
 * place before the key event.
 */
function submit(text: string) {
  fireEvent.change(searchBox(), { target: { value: text } });
  fireEvent.keyDown(searchBox(), { key: 'Enter' });
}

describe('start-up steps', () => {
  it('logs first, then asks for the walkthrough, the version, the engine and the links in order', async () => {
    renderStartPage();
    await settle();
    expect(logged()[0]).toBe('GETTING ADVERTISING ID...');
    // The device chrome's own question for its status strip is not the page's.
    const asked = host.calls
      .filter((call) => call.method !== 'show' && call.method !== 'vpnStatus')
      .map((call) => `${call.method} ${String(call.args[0] ?? '')}`);
    // Cuts the list at five, so calls made later don't matter here. "dbOpen " ends in a space
    // because that call has no first argument to print.
    expect(asked.slice(0, 5)).toEqual([
      'readBoolean walkthrough_shown',
      `httpGet ${VERSION_URL}`,
      'readString search_engine',
      'dbOpen ',
      'dbReadHomeLinks 1',
    ]);
  });

  it('runs them again for every start page created', async () => {
    const first = renderStartPage();
    await settle();
    first.unmount();
    renderStartPage();
    await settle();
    // Two mounts must give two opens: a page that kept the first page's result would give one.
    expect(methodsCalled().filter((method) => method === 'dbOpen')).toHaveLength(2);
    expect(logged().filter((line) => line === 'GETTING ADVERTISING ID...')).toHaveLength(2);
  });
});

describe('the walkthrough', () => {
  it('shows the VPN tip, then after Next the speed-test tip, and after OK none, writing nothing', async () => {
    renderStartPage();
    await waitFor(() => expect(tip()).toHaveTextContent(AppGlobals.string.walkthrough1));
    expect(screen.getByTestId('walkthrough-vpn')).toBeInTheDocument();

    fireEvent.click(within(tip()!).getByRole('button', { name: 'Next' }));
    expect(screen.queryByTestId('walkthrough-vpn')).toBeNull();
    expect(screen.getByTestId('walkthrough-speed-test')).toHaveTextContent(
      AppGlobals.string.walkthrough2,
    );

    fireEvent.click(within(tip()!).getByRole('button', { name: 'OK' }));
    expect(tip()).toBeNull();
    // Asks whether the key exists, not what it holds: finishing the tips normally must leave the
    // preference untouched, so that a later start page shows them again.
    expect(host.preferences.has('walkthrough_shown')).toBe(false);
  });

  it("puts each tip below its button, pointing at the button's middle", async () => {
    // The tips are placed from the window's width, which would otherwise be 0 and make the sums
    // below meaningless.
    showWindowOf(360, 640);
    renderStartPage();
    // Adds the tip's left edge, the arrow's margin inside it and 8, half the arrow's width. In a
    // window 360 wide with buttons 65 wide at the right edge, the VPN button's middle is 360 -
    // 32.5 = 327.5 and the speed test's, one button further left, is 262.5.
    const arrowMiddle = (tipElement: HTMLElement) =>
      parseFloat(tipElement.style.left) +
      parseFloat((tipElement.firstElementChild as HTMLElement).style.marginLeft) +
      8;
    const vpnTip = await screen.findByTestId('walkthrough-vpn');
    expect(vpnTip).toHaveStyle({ top: '60px' });
    expect(arrowMiddle(vpnTip)).toBe(360 - 65 / 2);
    fireEvent.click(within(vpnTip).getByRole('button', { name: 'Next' }));
    const speedTip = screen.getByTestId('walkthrough-speed-test');
    expect(speedTip).toHaveStyle({ top: '60px' });
    expect(arrowMiddle(speedTip)).toBe(360 - 65 - 65 / 2);
    const { left, width } = speedTip.style;
    // The tip is pushed inwards where needed: its right edge may touch the window's edge but not
    // pass it.
    expect(parseFloat(left) + parseFloat(width)).toBeLessThanOrEqual(360);
  });

  // The second column lists the buttons to press first to reach the tip under test; the first tip
  // needs none.
  it.each([
    ['the first tip', [] as string[]],
    ['the second tip', ['Next']],
  ])('"Don\'t remind me again" in %s ends it and stores no', async (_case, before) => {
    renderStartPage();
    await waitFor(() => expect(tip()).not.toBeNull());
    for (const name of before) fireEvent.click(within(tip()!).getByRole('button', { name }));
    fireEvent.click(within(tip()!).getByRole('button', { name: "Don't remind me again" }));
    expect(tip()).toBeNull();
    await waitFor(() => expect(host.preferences.get('walkthrough_shown')).toBe(false));
  });

  it('shows no tip once "walkthrough_shown" is no', async () => {
    // The flag works against its name: a stored false keeps the tips away, while a missing value
    // lets them show.
    host.preferences.set('walkthrough_shown', false);
    renderStartPage();
    await settle();
    expect(tip()).toBeNull();
  });

  it('stays when the page around it is tapped', async () => {
    renderStartPage();
    await waitFor(() => expect(tip()).not.toBeNull());
    fireEvent.click(searchBox());
    fireEvent.click(screen.getByTestId('start-page'));
    expect(tip()).toHaveTextContent(AppGlobals.string.walkthrough1);
  });
});

describe('the menu', () => {
  const panel = () => screen.queryByTestId('menu-panel');
  const backdrop = () => screen.queryByTestId('menu-backdrop');

  it('opens and closes with its button, together with the backdrop', async () => {
    renderStartPage();
    // Panel and backdrop are compared as a pair, since a backdrop left behind without its panel
    // would go on covering the page.
    expect([panel(), backdrop()]).toEqual([null, null]);
    fireEvent.click(button('Menu'));
    expect(panel()).not.toBeNull();
    expect(backdrop()).not.toBeNull();
    fireEvent.click(button('Menu'));
    expect([panel(), backdrop()]).toEqual([null, null]);
    expect(logged().filter((line) => line === 'OPENING...' || line === 'CLOSING...')).toEqual([
      'OPENING...',
      'CLOSING...',
    ]);
  });

  it('closes when the backdrop is tapped, and the search box works again', async () => {
    const { openPage } = renderStartPage();
    fireEvent.click(button('Menu'));
    fireEvent.click(backdrop()!);
    expect([panel(), backdrop()]).toEqual([null, null]);
    submit('weather');
    expect(openPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Bookmark', 'menu-bookmarks', null, ['Bookmarks', { access_from: 'home' }]],
    ['History', 'menu-history', 'OPENING HISTORIES...', ['History', { access_from: 'home' }]],
    ['Settings', 'menu-settings', 'OPENING SETTINGS...', ['Settings']],
    ['Downloads', 'menu-downloads', null, ['Downloads']],
  ])('%s pushes its route and leaves the menu open', (label, entry, line, route) => {
    renderStartPage();
    fireEvent.click(button('Menu'));
    expect(screen.getByTestId(entry)).toHaveTextContent(label);
    // Found by test id because the bottom bar has Bookmark and History buttons too, with the same
    // words.
    fireEvent.click(screen.getByTestId(entry));
    // The arguments must match in number as well, so Settings and Downloads have to be pushed
    // without parameters.
    expect(navigation.navigate).toHaveBeenCalledWith(...route);
    if (line) expect(logged()).toContain(line);
    expect(panel()).not.toBeNull();
    expect(backdrop()).not.toBeNull();
  });
});

describe('a private tab', () => {
  it('says so on its start page, in either language', () => {
    const { unmount } = renderStartPage(0, true);
    expect(screen.getByLabelText('Private tab')).toHaveTextContent('Private tab');
    unmount();
    // The words are looked up while rendering, so the first page is removed and a new one drawn
    // after the switch.
    AppGlobals.string.setLanguage('id');
    // The language is shared by the whole file, and later tests find buttons by their English
    // names, so it is put back even when the check fails.
    try {
      renderStartPage(0, true);
      expect(screen.getByLabelText('Tab pribadi')).toHaveTextContent('Tab pribadi');
    } finally {
      AppGlobals.string.setLanguage('en');
    }
  });
});

describe('the buttons', () => {
  it.each([
    ['Speed test', 'navigate ["SpeedTest"]'],
    ['VPN', 'navigate ["VPN"]'],
    ['Bookmark', 'navigate ["Bookmarks",{"access_from":"home"}]'],
    ['History', 'navigate ["History",{"access_from":"home"}]'],
    ['Tabs', 'navigate ["Tabs"]'],
    ['Home', 'goToHome'],
  ])('%s does %s', (name, effect) => {
    renderStartPage();
    fireEvent.click(button(name));
    // Compares the whole list, so a button that also went back or opened a page would fail.
    expect(events).toEqual([effect]);
  });

  it('shows the Google icon for a stored engine key outside the table', async () => {
    host.preferences.set('search_engine', 'altavista');
    renderStartPage();
    // Google shows before the read as well, so the stored key must have landed for this check to
    // mean anything.
    await settle();
    expect(screen.getByTestId('search-engine-button')).toHaveAccessibleName(
      'Search engine: Google',
    );
  });
});

describe('routes without a screen yet', () => {
  it('are pushed without harm: the navigator reports them and the page goes on working', async () => {
    // A real navigator with Home as its one screen. The stub would accept any route name, whereas
    // here the pushes have nowhere to go and the page must survive that.
    const Stack = createStackNavigator<RootStackParamList>();
    const openPage = vi.fn();
    const Home = ({ navigation: stack }: ScreenProps<'Home'>) => (
      <StartPage navigation={stack} openPage={openPage} tabId={0} />
    );
    // Keeps the navigator's complaints out of the test output and collects them for the last
    // check.
    const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    for (const name of ['Speed test', 'VPN', 'Tabs'])
      fireEvent.click(await screen.findByRole('button', { name }));
    fireEvent.click(button('Menu'));
    fireEvent.click(screen.getByTestId('menu-settings'));
    expect(screen.getByTestId('menu-panel')).toBeInTheDocument();
    submit('weather');
    expect(openPage).toHaveBeenCalledWith('https://www.google.com/search?q=weather');
    expect(errorSpy.mock.calls.map((call) => String(call[0])).join('\n')).toContain(
      'was not handled by any navigator',
    );
  });
});

describe('the banners', () => {
  it.each([
    [false, 0],
    [true, 2],
  ])('with ads %s there are %d', (shown, count) => {
    // Set before rendering, since the page reads it as it draws; the clean-up after each test
    // turns it off again.
    AppGlobals.AD_SHOWN = shown;
    renderStartPage();
    expect(screen.queryAllByTestId(`ad-banner-${AppGlobals.MOPUB_BANNER_AD_ID}`)).toHaveLength(
      count,
    );
  });
});

describe('the version check', () => {
  function answerVersion(installed: string, answer: string | null) {
    (globalThis as Record<string, unknown>)[DEVICE_SETTINGS_GLOBAL] = { versionName: installed };
    // A null answer registers no reply for the address, which covers a version request that brings
    // back nothing usable.
    if (answer !== null) host.http.set(VERSION_URL, { status: 200, body: answer });
  }

  // Versions compare part by part as whole numbers. From 1.9 to 1.10 the second part goes from 9
  // to 10, so that is an update, although 1.10 is the smaller decimal. For 1.9.3 against 2 the
  // first part already decides. An answer that is not a version raises no alert.
  it.each([
    ['1.9', '2.0', true],
    ['1.9.3', '2', true],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['1.9.3', '1.9', false],
    ['2.0', '2.0', false],
    ['2.0', '', false],
    ['2.0', 'new!', false],
    ['2.0', null, false],
  ])('installed %s, answer %j: alert %s', async (installed, answer, shown) => {
    answerVersion(installed, answer);
    renderStartPage();
    // A fixed turn is used instead of waiting for an alert, because most rows expect none and need
    // to be judged after the answer has landed.
    await settle();
    expect(alerts.get()).toHaveLength(shown ? 1 : 0);
  });

  it('asks with the information title, the update text and OK then Cancel', async () => {
    answerVersion('1.9', '2.0');
    renderStartPage();
    const dialog = await screen.findByRole('alert');
    expect(dialog).toHaveTextContent(AppGlobals.string.information);
    expect(dialog).toHaveTextContent(AppGlobals.string.text21);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((element) => element.textContent),
    ).toEqual(['OK', 'CANCEL']);
    // Read from the alert itself because the drawn dialog does not show it: the user has to pick
    // one of the two buttons.
    expect(alerts.get()[0]!.options.cancelable).toBe(false);
  });

  it('OK opens the store page with the system, then ends the app', async () => {
    answerVersion('1.9', '2.0');
    renderStartPage();
    fireEvent.click(within(await screen.findByRole('alert')).getByRole('button', { name: 'OK' }));
    // Ending the app is the last step, so once it is seen the store link must already have been
    // handed over.
    await waitFor(() => expect(host.exited).toBe(true));
    expect(host.openedWithSystem).toEqual([AppGlobals.PLAY_STORE_LINK]);
    // Other bridge calls are dropped so that the order of these two stands alone; exiting first
    // could cut off the opening of the store page.
    const order = methodsCalled().filter((m) => m === 'openUrlWithSystem' || m === 'exitApp');
    expect(order).toEqual(['openUrlWithSystem', 'exitApp']);
  });

  it('Cancel ends the app without opening anything', async () => {
    answerVersion('1.9', '2.0');
    renderStartPage();
    fireEvent.click(
      within(await screen.findByRole('alert')).getByRole('button', { name: 'CANCEL' }),
    );
    await waitFor(() => expect(host.exited).toBe(true));
    expect(host.openedWithSystem).toEqual([]);
  });

  it('shows nothing when the answer comes after the page is gone', async () => {
    answerVersion('1.9', '2.0');
    // Unmounts in the same turn as the render, while the version request is still unanswered; the
    // answer then lands on a page that is gone.
    renderStartPage().unmount();
    await settle();
    expect(alerts.get()).toEqual([]);
  });
});

describe('submitting the search box', () => {
  it('searches for two words with the page engine and clears the box', async () => {
    const { openPage } = renderStartPage();
    // Submitted before any host answer, so the page's default engine is used. The space becomes
    // %20 in the address.
    submit('news today');
    expect(openPage).toHaveBeenCalledWith('https://www.google.com/search?q=news%20today');
    expect(logged()).toContain('https://www.google.com/search?q=news%20today');
    expect(searchBox()).toHaveValue('');
  });

  it('searches with the stored engine once it has been read', async () => {
    host.preferences.set('search_engine', 'bing');
    const { openPage } = renderStartPage();
    // Without this turn the stored "bing" would not have been read yet and the search would go to
    // Google.
    await settle();
    submit('news today');
    expect(openPage).toHaveBeenCalledWith('https://www.bing.com/search?q=news%20today');
  });

  it('opens an address: stores it as the tab url and title, then opens it', async () => {
    // Two identical tabs and the closing add entry. Since the tabs start out equal, a write to the
    // wrong one shows up at index 1.
    host.preferences.set(
      'tabs',
      JSON.stringify([
        { title: 'Empty Tab', url: 'blank', type: 'tab' },
        { title: 'Empty Tab', url: 'blank', type: 'tab' },
        { title: '', url: '', type: 'add' },
      ]),
    );
    renderStartPage(1);
    submit('site.example');
    await waitFor(() => expect(events).toEqual(['openPage http://site.example']));
    expect(logged()).toContain('OPENING URL...');
    // Read with no further wait once the page has opened, so the tab must have been stored before
    // openPage is called.
    const stored = parseTabs(String(host.preferences.get('tabs')));
    expect(stored?.[1]).toMatchObject({ url: 'http://site.example', title: 'http://site.example' });
  });
});

describe('the slots', () => {
  it('reach the page created last: openURL opens through it, goBack pops', async () => {
    const first = renderStartPage(0);
    await settle();
    // Both pages fill the same slots. After the first is gone, a slot still bound to it would call
    // the first page's openPage and not the one checked here.
    first.unmount();
    const { openPage } = renderStartPage(0);
    AppGlobals.slots.openURL('http://from.history.example');
    await waitFor(() => expect(openPage).toHaveBeenCalledWith('http://from.history.example'));
    AppGlobals.slots.goBack();
    expect(events).toContain('goBack');
  });
});

describe('the hardware back button', () => {
  it.each([
    [true, 'pops the top screen', { goBack: true, exited: false }],
    [false, 'ends the app', { goBack: false, exited: true }],
  ])('with canGoBack %s %s', async (can, _what, expected) => {
    canGoBack = can;
    renderStartPage();
    pressHardwareBack();
    await settle();
    // Both outcomes are compared at once: popping must not also end the app, and ending it must
    // not also pop.
    expect({ goBack: events.includes('goBack'), exited: host.exited }).toEqual(expected);
  });
});

describe('the shortcut grid', () => {
  // Returns an empty list instead of throwing when there are no links, which the failure cases
  // below depend on.
  const cells = () => within(screen.getByTestId('shortcut-grid')).queryAllByRole('link');

  it('shows every link in order, with its icon and title, and opens the tapped one', async () => {
    host.tables.home_links.rows = [
      { title: 'Alpha', link: 'http://alpha.test/', icon: PNG },
      { title: 'A rather long title', link: 'http://beta.test/', icon: PNG },
    ];
    const { openPage } = renderStartPage();
    await waitFor(() => expect(cells()).toHaveLength(2));
    expect(cells().map((cell) => cell.textContent)).toEqual(['Alpha', 'A rather long title']);
    expect(cells()[0]!.querySelector('img')).toHaveAttribute('src', `data:image/png;base64,${PNG}`);
    fireEvent.click(cells()[1]!);
    expect(openPage).toHaveBeenCalledWith('http://beta.test/');
  });

  // The failures are wrapped in functions because this table is built before any test runs, when
  // the host does not exist yet.
  it.each([
    [
      'the database cannot be opened',
      () => host.handle('dbOpen', () => ({ ok: false, error: 'no disk' })),
    ],
    [
      'the links cannot be read',
      () => host.handle('dbReadHomeLinks', () => ({ ok: false, error: 'corrupt' })),
    ],
  ])('stays empty when %s, and the page still works', async (_case, breakDatabase) => {
    // A link is stored on purpose, so an empty grid can come from the failure alone and not from
    // an empty table.
    host.tables.home_links.rows = [{ title: 'Alpha', link: 'http://alpha.test/', icon: PNG }];
    breakDatabase();
    const { openPage } = renderStartPage();
    await settle();
    expect(cells()).toHaveLength(0);
    submit('weather');
    expect(openPage).toHaveBeenCalledWith('https://www.google.com/search?q=weather');
    fireEvent.click(button('Menu'));
    expect(screen.getByTestId('menu-panel')).toBeInTheDocument();
  });
});

// Last: this loads the app's tab store, which the tests above find unread.
describe('the menu of any start page', () => {
  it('New private tab opens a private tab, made current, and closes the menu', async () => {
    // Awaited before rendering, so the new tab is added to a known, freshly reset list.
    await tabStore.dispatch({ type: 'reset' });
    renderStartPage();
    fireEvent.click(button('Menu'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'New private tab' }));
    // Unlike the entries that push a route, this one must take the panel and the backdrop away
    // with it.
    expect(screen.queryByTestId('menu-panel')).toBeNull();
    expect(screen.queryByTestId('menu-backdrop')).toBeNull();
    await expectPrivateTabOpened();
  });
});
