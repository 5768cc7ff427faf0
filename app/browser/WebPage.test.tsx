import { StackActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef, forwardRef, useImperativeHandle } from 'react';
import ioniconsGlyphs from 'react-native-vector-icons/glyphmaps/Ionicons.json';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { shownInterstitial } from '../../platform/ads';
import { pressHardwareBack } from '../../platform/back';
import { Pager, type PagerHandle } from '../../platform/pager/Pager';
import type { ShareContent, ShareResult } from '../../platform/share/types';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import type {
  WebViewEvent,
  WebViewHandle,
  WebViewNativeEvent,
  WebViewProps,
} from '../../platform/webview/types';
import { showInterstitialAd } from '../core/ads';
import { AppGlobals } from '../core/AppGlobals';
import { setUserAgentSetting } from '../core/userAgentSetting';
import { expectPrivateTabOpened } from '../testing/privateTabs';
import type { StackNavigation } from '../navigation';
import { FULLSCREEN_WATCHER } from './fullscreenWatcher';
import { buildSearchAddress } from './searchEngines';
import { parseTabs } from './tabList';
import { tabStore } from './appTabStore';
import { WebPage } from './WebPage';

const fakes = vi.hoisted(() => ({
  /** Props of the web view as last drawn. */
  webView: null as WebViewProps | null,
  handle: {
    goBack: vi.fn(),
    goForward: vi.fn(),
    stopLoading: vi.fn(),
    reload: vi.fn(),
    findInPage: vi.fn<WebViewHandle['findInPage']>(),
    stopFinding: vi.fn(),
  },
  /** Whether "Home" is the top screen. */
  focused: true,
  lockToLandscape: vi.fn(),
  lockToPortrait: vi.fn(),
  share: vi.fn<(content: ShareContent) => Promise<ShareResult>>(),
}));

vi.mock('../../platform/webview', () => ({
  WebView: forwardRef<WebViewHandle, WebViewProps>(function FakeWebView(props, ref) {
    useImperativeHandle(ref, () => fakes.handle);
    fakes.webView = props;
    return null;
  }),
}));
vi.mock('../../platform/orientation', () => ({
  orientationService: {
    getInitialOrientation: () => 'PORTRAIT',
    lockToLandscape: fakes.lockToLandscape,
    lockToPortrait: fakes.lockToPortrait,
  },
}));
vi.mock('../../platform/share', () => ({ share: fakes.share }));
vi.mock('../core/ads', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/ads')>();
  return { ...actual, showInterstitialAd: vi.fn(actual.showInterstitialAd) };
});

let host: FakeHost;
let logSpy: MockInstance<(value: unknown) => void>;
const logs = () => logSpy.mock.calls.map(([value]) => value);

beforeEach(async () => {
  host = installFakeHost();
  logSpy = vi.spyOn(AppGlobals, 'log').mockImplementation(() => undefined);
  await tabStore.dispatch({ type: 'reset' });
  fakes.webView = null;
  fakes.focused = true;
  fakes.share.mockResolvedValue({ action: 'sharedAction', activityType: 'copy-link' });
});

afterEach(() => {
  vi.clearAllMocks();
  logSpy.mockRestore();
  AppGlobals.AD_SHOWN = false;
});

/** Draws a page and lets its first-show reads answer. */
async function renderPage({ link = 'http://start.test/', tabId = 0, isPrivate = false } = {}) {
  const goToHome = vi.fn();
  const navigation = {
    dispatch: vi.fn(),
    isFocused: () => fakes.focused,
    canGoBack: () => true,
    goBack: vi.fn(),
  };
  const view = await act(async () =>
    render(
      <WebPage
        navigation={navigation as unknown as StackNavigation}
        link={link}
        goToHome={goToHome}
        tabId={tabId}
        isPrivate={isPrivate}
      />,
    ),
  );
  return { ...view, goToHome, navigation };
}

function webView(): WebViewProps {
  if (!fakes.webView) throw new Error('no web view drawn');
  return fakes.webView;
}

function report(values: Partial<WebViewNativeEvent> & { url: string }): WebViewNativeEvent {
  return {
    title: '',
    loading: true,
    canGoBack: false,
    canGoForward: false,
    progress: 0,
    ...values,
  };
}

type LoadHandler = 'onLoadStart' | 'onLoadProgress' | 'onLoadEnd';

function fireLoad(handler: LoadHandler, values: Partial<WebViewNativeEvent> & { url: string }) {
  const event: WebViewEvent = { nativeEvent: report(values) };
  act(() => webView()[handler]?.(event));
}

function postMessage(data: string) {
  act(() =>
    webView().onMessage?.({ nativeEvent: { ...report({ url: 'http://video.test/' }), data } }),
  );
}

const addressBar = () => screen.getByLabelText(AppGlobals.string.text1) as HTMLInputElement;

async function storedTab(index = 0) {
  // Queued after every earlier change, so the answer includes them all.
  await tabStore.dispatch({ type: 'addressOpened', tab: -1, address: '' });
  const stored = parseTabs(String(host.preferences.get('tabs')));
  return stored?.[index];
}

async function waitForLoadOf(address: string) {
  await waitFor(() => expect(webView().source.uri).toBe(address));
}

describe('the web view', () => {
  it('loads the creation address with scripts, full-screen video, inline media and the watcher', async () => {
    await renderPage({ link: 'http://start.test/page' });
    expect(webView()).toMatchObject({
      source: { uri: 'http://start.test/page' },
      javaScriptEnabled: true,
      allowsFullscreenVideo: true,
      allowsInlineMediaPlayback: true,
      injectedJavaScript: FULLSCREEN_WATCHER,
    });
    expect(webView().userAgent).toBeUndefined();
    expect(addressBar().value).toBe('http://start.test/page');
  });

  it('takes the user agent of the settings from the start, and follows each change of it', async () => {
    try {
      setUserAgentSetting('First/1.0');
      await renderPage();
      expect(webView().userAgent).toBe('First/1.0');
      act(() => setUserAgentSetting('Second/2.0 (phone)'));
      expect(webView().userAgent).toBe('Second/2.0 (phone)');
      act(() => setUserAgentSetting('  '));
      expect(webView().userAgent).toBeUndefined();
    } finally {
      setUserAgentSetting('');
    }
  });
});

describe('the accessURL slot with a page in each of several tabs', () => {
  it('names the page of the tab on view, not the page made last', async () => {
    await tabStore.dispatch({ type: 'tabAdded', entry: { title: 'T', url: 'u', type: 'tab' } });
    const pager = createRef<PagerHandle>();
    const navigation = { dispatch: vi.fn(), isFocused: () => true, canGoBack: () => true };
    await act(async () =>
      render(
        <Pager ref={pager}>
          {[0, 1].map((index) => (
            <WebPage
              key={index}
              navigation={navigation as unknown as StackNavigation}
              link={`http://tab${index}.test/`}
              goToHome={vi.fn()}
              tabId={index}
            />
          ))}
        </Pager>,
      ),
    );
    await act(async () => AppGlobals.slots.accessURL('http://chosen.test/'));
    expect(await storedTab(0)).toMatchObject({ url: 'http://chosen.test/' });
    expect(await storedTab(1)).toMatchObject({ url: 'u' });

    act(() => pager.current?.setPage(1));
    await act(async () => AppGlobals.slots.accessURL('http://second.test/'));
    expect(await storedTab(1)).toMatchObject({ url: 'http://second.test/' });
    expect(await storedTab(0)).toMatchObject({ url: 'http://chosen.test/' });
  });
});

describe('accessURL', () => {
  it('shows an interstitial on the 1st, 10th and 20th access only, not for the creation address', async () => {
    AppGlobals.AD_SHOWN = true;
    await renderPage();
    expect(showInterstitialAd).not.toHaveBeenCalled();
    const withAd: number[] = [];
    for (let access = 1; access <= 20; access++) {
      const before = vi.mocked(showInterstitialAd).mock.calls.length;
      act(() => AppGlobals.slots.accessURL(`site${access}.test`));
      if (vi.mocked(showInterstitialAd).mock.calls.length > before) withAd.push(access);
    }
    expect(withAd).toEqual([1, 10, 20]);
    await waitForLoadOf('http://site20.test');
    await waitFor(() => expect(shownInterstitial.get()).toBe(AppGlobals.MOPUB_INTERSTITIAL_AD_ID));
    expect(logs()).toContain('Ad loaded');
  });

  it('counts afresh on every new page', async () => {
    const first = await renderPage();
    act(() => AppGlobals.slots.accessURL('one.test'));
    act(() => AppGlobals.slots.accessURL('two.test'));
    first.unmount();
    await renderPage();
    act(() => AppGlobals.slots.accessURL('three.test'));
    expect(showInterstitialAd).toHaveBeenCalledTimes(2);
    await waitForLoadOf('http://three.test');
  });

  it('records the address in the tab, logs the list it found, then loads the address', async () => {
    const stored = String(host.preferences.get('tabs'));
    await renderPage();
    act(() => AppGlobals.slots.accessURL('  site.test/a '));
    await waitForLoadOf('http://site.test/a');
    expect(addressBar().value).toBe('http://site.test/a');
    expect(await storedTab()).toEqual({
      title: 'http://site.test/a',
      url: 'http://site.test/a',
      type: 'tab',
    });
    const lines = logs();
    expect(lines.indexOf('ACCESSING URL...')).toBeLessThan(lines.indexOf('TABS:'));
    expect(lines[lines.indexOf('TABS:') + 1]).toBe(stored);
  });

  it('keeps an address with a scheme as it is', async () => {
    await renderPage();
    act(() => AppGlobals.slots.accessURL('https://secure.test/x'));
    await waitForLoadOf('https://secure.test/x');
  });

  it('does nothing once its page is gone, and says so', async () => {
    const page = await renderPage();
    page.unmount();
    const stored = host.preferences.get('tabs');
    AppGlobals.slots.accessURL('late.test');
    expect(logs()).toContain('ACCESS URL IGNORED: PAGE CLOSED');
    expect(logs()).not.toContain('ACCESSING URL...');
    expect(showInterstitialAd).not.toHaveBeenCalled();
    await storedTab();
    expect(host.preferences.get('tabs')).toBe(stored);
  });
});

describe('the address bar', () => {
  const cases: [typed: string, opened: string][] = [
    ['site.example', 'http://site.example'],
    ['http://localhost', 'http://localhost'],
    ['HTTPS://SITE.EXAMPLE', 'http://HTTPS://SITE.EXAMPLE'],
    ['news today', buildSearchAddress('google', 'news today')],
    ['https://site.example/a b', buildSearchAddress('google', 'https://site.example/a b')],
    ['weather', buildSearchAddress('google', 'weather')],
    ['', buildSearchAddress('google', '')],
  ];
  it.each(cases)('%j opens %s', async (typed, opened) => {
    await renderPage();
    fireEvent.change(addressBar(), { target: { value: typed } });
    fireEvent.keyDown(addressBar(), { key: 'Enter' });
    await waitForLoadOf(opened);
    expect(addressBar().value).toBe(opened);
  });

  it('searches with the stored engine and keeps the focus after submitting', async () => {
    host.preferences.set('search_engine', 'bing');
    await renderPage();
    await screen.findByLabelText('Search engine: Bing');
    addressBar().focus();
    fireEvent.change(addressBar(), { target: { value: 'weather' } });
    // A field that gives up its focus on submit does so on a timer: run it before looking.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.keyDown(addressBar(), { key: 'Enter' });
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    expect(document.activeElement).toBe(addressBar());
    await waitForLoadOf(buildSearchAddress('bing', 'weather'));
    expect(logs()).toContain(buildSearchAddress('bing', 'weather'));
  });

  it('offers the engine picker above the page and searches with the chosen engine', async () => {
    await renderPage();
    fireEvent.click(screen.getByLabelText('Search engine: Google'));
    fireEvent.click(screen.getByLabelText('DuckDuckGo'));
    expect(screen.queryByTestId('search-engine-picker')).toBeNull();
    expect(host.preferences.get('search_engine')).toBe('duckduckgo');
    fireEvent.change(addressBar(), { target: { value: 'cats' } });
    fireEvent.keyDown(addressBar(), { key: 'Enter' });
    await waitForLoadOf(buildSearchAddress('duckduckgo', 'cats'));
  });
});

describe('load events', () => {
  it('write the document into the tab, and the address bar follows the document shown', async () => {
    await renderPage();
    fireEvent.change(addressBar(), { target: { value: 'site.test/start' } });
    fireEvent.keyDown(addressBar(), { key: 'Enter' });
    await waitForLoadOf('http://site.test/start');

    fireLoad('onLoadStart', { url: 'http://site.test/start', title: '' });
    fireLoad('onLoadEnd', { url: 'http://site.test/start', title: 'Start', progress: 1 });
    // A link followed inside the document.
    fireLoad('onLoadStart', { url: 'http://site.test/next', title: 'Start', canGoBack: true });
    expect(await storedTab()).toEqual({
      title: 'Start',
      url: 'http://site.test/next',
      type: 'tab',
    });
    expect(addressBar().value).toBe('http://site.test/next');
    fireLoad('onLoadEnd', { url: 'http://site.test/next', title: 'Next', progress: 1 });
    expect(await storedTab()).toEqual({ title: 'Next', url: 'http://site.test/next', type: 'tab' });

    expect(addressBar().value).toBe('http://site.test/next');
    expect(webView().source.uri).toBe('http://site.test/start');
    expect(logs()).toContain(
      '(onLoadStart) PROGRESS, URL: http://site.test/next, CAN GO BACK: true, PROGRESS: 0',
    );
    expect(logs()).toContain(
      '(onLoadEnd) PROGRESS, URL: http://site.test/next, CAN GO BACK: false, PROGRESS: 1',
    );
  });

  it('leave the address bar alone while the user types into it, until submitted or left', async () => {
    await renderPage();
    fireEvent.change(addressBar(), { target: { value: 'half-typ' } });
    fireLoad('onLoadStart', { url: 'http://site.test/moved', title: '' });
    fireLoad('onLoadEnd', { url: 'http://site.test/moved', title: 'Moved', progress: 1 });
    expect(addressBar().value).toBe('half-typ');
    fireEvent.blur(addressBar());
    fireLoad('onLoadStart', { url: 'http://site.test/again', title: '' });
    expect(addressBar().value).toBe('http://site.test/again');
  });

  it('load the address opened again once the page has moved on, and every time it is opened', async () => {
    await renderPage({ link: 'http://start.test/' });
    const first = webView().source;
    fireLoad('onLoadStart', { url: 'http://start.test/', title: '' });
    fireLoad('onLoadEnd', { url: 'http://elsewhere.test/', title: 'Elsewhere', progress: 1 });
    act(() => AppGlobals.slots.accessURL('http://start.test/'));
    await waitFor(() => expect(webView().source).not.toBe(first));
    const second = webView().source;
    expect(second.uri).toBe('http://start.test/');
    act(() => AppGlobals.slots.accessURL('http://start.test/'));
    await waitFor(() => expect(webView().source).not.toBe(second));
    expect(webView().source.uri).toBe('http://start.test/');
  });

  it('leave a tab index without a tab entry unchanged', async () => {
    const stored = host.preferences.get('tabs');
    await renderPage({ tabId: 3 });
    fireLoad('onLoadEnd', { url: 'http://elsewhere.test/', title: 'Elsewhere', progress: 1 });
    await storedTab();
    expect(host.preferences.get('tabs')).toBe(stored);
  });

  it('write one history row per load, with the title the document has at its end', async () => {
    await renderPage();
    fireLoad('onLoadStart', { url: 'http://site.test/', title: 'Starting' });
    fireLoad('onLoadProgress', { url: 'http://site.test/', title: 'Halfway', progress: 0.5 });
    fireLoad('onLoadProgress', { url: 'http://site.test/', title: 'Loaded', progress: 1 });
    fireLoad('onLoadEnd', { url: 'http://site.test/', title: 'Ended', progress: 1 });
    fireLoad('onLoadStart', { url: 'http://site.test/b', title: '' });
    fireLoad('onLoadEnd', { url: 'http://site.test/b', title: 'B', progress: 1 });
    await waitFor(() =>
      expect(host.tables.histories.rows.map(({ title, url }) => [title, url])).toEqual([
        ['Ended', 'http://site.test/'],
        ['B', 'http://site.test/b'],
      ]),
    );
  });

  it('of a private tab write no history row, in a private web view that shows it is private', async () => {
    await renderPage({ isPrivate: true });
    expect(webView().privateBrowsing).toBe(true);
    expect(screen.getByLabelText('Private tab')).toBeVisible();
    fireLoad('onLoadStart', { url: 'http://secret.test/', title: '' });
    fireLoad('onLoadEnd', { url: 'http://secret.test/', title: 'Secret', progress: 1 });
    // A later visit of a normal page is written, so the private one would have been by now.
    cleanup();
    await renderPage();
    expect(webView().privateBrowsing).toBe(false);
    expect(screen.queryByLabelText('Private tab')).toBeNull();
    fireLoad('onLoadEnd', { url: 'http://open.test/', title: 'Open', progress: 1 });
    await waitFor(() => expect(host.tables.histories.rows).toHaveLength(1));
    expect(host.tables.histories.rows[0]).toMatchObject({
      title: 'Open',
      url: 'http://open.test/',
    });
  });

  it('drive the progress strip, which keeps its height when the bar is hidden', async () => {
    await renderPage();
    const now = () => screen.getByTestId('progress-bar').getAttribute('aria-valuenow');
    expect(now()).toBe('10');
    fireLoad('onLoadStart', { url: 'http://site.test/', progress: 0.3 });
    expect(now()).toBe('10');
    fireLoad('onLoadProgress', { url: 'http://site.test/', progress: 0.6 });
    expect(now()).toBe('60');
    fireLoad('onLoadProgress', { url: 'http://site.test/', progress: 1 });
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(screen.getByTestId('progress-strip')).toHaveStyle({ height: '4px' });
    fireLoad('onLoadStart', { url: 'http://site.test/b' });
    expect(now()).toBe('10');
    fireLoad('onLoadEnd', { url: 'http://site.test/b', progress: 1 });
    expect(screen.queryByTestId('progress-bar')).toBeNull();
  });
});

describe('the stop or reload button', () => {
  const glyph = (name: keyof typeof ioniconsGlyphs) => String.fromCodePoint(ioniconsGlyphs[name]);

  function expectButton(name: 'Stop' | 'Reload') {
    const button = screen.getByRole('button', { name });
    const icon = name === 'Stop' ? glyph('close-outline') : glyph('refresh-outline');
    expect(button).toHaveTextContent(icon);
    expect(button.firstElementChild).toHaveStyle({ fontSize: name === 'Stop' ? '30px' : '24px' });
  }

  it('stops a load under way and reloads a loaded page', async () => {
    await renderPage();
    expectButton('Reload');
    fireLoad('onLoadStart', { url: 'http://site.test/' });
    expectButton('Stop');
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(fakes.handle.stopLoading).toHaveBeenCalledTimes(1);
    expectButton('Reload');

    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(fakes.handle.reload).toHaveBeenCalledTimes(1);
    expectButton('Stop');
    fireLoad('onLoadProgress', { url: 'http://site.test/', progress: 1 });
    expectButton('Stop');
    fireLoad('onLoadEnd', { url: 'http://site.test/', progress: 1 });
    expectButton('Reload');
  });
});

describe('the back button', () => {
  const cases: [canGoBack: boolean, menuOpen: boolean][] = [
    [true, false],
    [false, false],
    [true, true],
    [false, true],
  ];
  it.each(cases)('with history %s and the menu open %s', async (canGoBack, menuOpen) => {
    const page = await renderPage();
    fireLoad('onLoadEnd', { url: 'http://site.test/', canGoBack, progress: 1 });
    if (menuOpen) {
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
      // The open menu takes the first press, and only it closes.
      act(() => pressHardwareBack());
      expect(screen.queryByTestId('web-page-menu')).toBeNull();
      expect(logs()).not.toContain('HANDLE BROWSETAB BACK...');
      expect(fakes.handle.goBack).not.toHaveBeenCalled();
      expect(page.goToHome).not.toHaveBeenCalled();
    }
    act(() => pressHardwareBack());
    expect(logs()).toContain('HANDLE BROWSETAB BACK...');
    if (canGoBack) {
      expect(logs()).toContain('WEBVIEW CAN BACK...');
      expect(fakes.handle.goBack).toHaveBeenCalledTimes(1);
      expect(page.goToHome).not.toHaveBeenCalled();
    } else {
      expect(logs()).toContain('WEBVIEW CANNOT BACK...');
      expect(page.goToHome).toHaveBeenCalledTimes(1);
      expect(fakes.handle.goBack).not.toHaveBeenCalled();
    }
  });

  it('closes the screen pushed over the tab and leaves the page as it is', async () => {
    const page = await renderPage();
    fireLoad('onLoadEnd', { url: 'http://site.test/', canGoBack: true, progress: 1 });
    fakes.focused = false;
    act(() => pressHardwareBack());
    expect(page.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(fakes.handle.goBack).not.toHaveBeenCalled();
    expect(page.goToHome).not.toHaveBeenCalled();
    expect(logs()).not.toContain('HANDLE BROWSETAB BACK...');
  });

  it('follows navigation state changes', async () => {
    const page = await renderPage();
    act(() =>
      webView().onNavigationStateChange?.(report({ url: 'http://a.test/', canGoBack: true })),
    );
    act(() => pressHardwareBack());
    expect(fakes.handle.goBack).toHaveBeenCalledTimes(1);
    act(() =>
      webView().onNavigationStateChange?.(report({ url: 'http://a.test/', canGoBack: false })),
    );
    act(() => pressHardwareBack());
    expect(page.goToHome).toHaveBeenCalledTimes(1);
  });

  it('is given up when the page goes', async () => {
    const page = await renderPage();
    page.unmount();
    const before = logs().length;
    act(() => pressHardwareBack());
    expect(logs().slice(before)).not.toContain('HANDLE BROWSETAB BACK...');
  });
});

describe('the bottom bar and the menu', () => {
  const push = (route: string, params?: object) => StackActions.push(route, params);

  it('bottom bar buttons push their screens or go home, leaving the menu as it is', async () => {
    const page = await renderPage();
    const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
    press('Bookmark');
    press('History');
    press('Tabs');
    press('Home');
    expect(page.navigation.dispatch.mock.calls.map(([action]) => action)).toEqual([
      push('Bookmarks', { access_from: 'browse' }),
      push('History', { access_from: 'browse' }),
      push('Tabs'),
    ]);
    expect(page.goToHome).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('web-page-menu')).toBeNull();
  });

  it('the menu button opens and closes the menu with its overlay', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByTestId('web-page-menu')).toBeInTheDocument();
    expect(screen.getByTestId('menu-overlay')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.queryByTestId('web-page-menu')).toBeNull();
    expect(screen.queryByTestId('menu-overlay')).toBeNull();
    expect(logs().filter((line) => line === 'OPENING...' || line === 'CLOSING...')).toEqual([
      'OPENING...',
      'CLOSING...',
    ]);
  });

  it('pressing the overlay closes the menu', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByTestId('menu-overlay'));
    expect(screen.queryByTestId('web-page-menu')).toBeNull();
    expect(screen.queryByTestId('menu-overlay')).toBeNull();
  });

  const items: [label: string, pushed: ReturnType<typeof push> | null][] = [
    [AppGlobals.string.bookmark, push('Bookmarks', { access_from: 'browse' })],
    [AppGlobals.string.history, push('History', { access_from: 'browse' })],
    [AppGlobals.string.settings, push('Settings')],
    [AppGlobals.string.downloads, push('Downloads')],
    [AppGlobals.string.add, null],
    [AppGlobals.string.share, null],
  ];
  it.each(items)('the item %s acts and closes the menu', async (label, pushed) => {
    const page = await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    expect(page.navigation.dispatch.mock.calls.map(([action]) => action)).toEqual(
      pushed ? [pushed] : [],
    );
    expect(screen.queryByTestId('web-page-menu')).toBeNull();
    expect(screen.queryByTestId('menu-overlay')).toBeNull();
  });

  it('the item New private tab opens a private tab, made current, and closes the menu', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'New private tab' }));
    await expectPrivateTabOpened();
    expect(screen.queryByTestId('web-page-menu')).toBeNull();
  });
});

describe('bookmarks', () => {
  function openDialog() {
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: AppGlobals.string.add }));
    return screen.getByLabelText(AppGlobals.string.text6) as HTMLInputElement;
  }
  const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

  it('fills the title from the document and stores its address, apostrophe and all', async () => {
    await renderPage({ link: 'http://site.test/' });
    fireLoad('onLoadEnd', { url: 'http://site.test/linked', title: 'Linked', progress: 1 });
    const field = openDialog();
    expect(field.value).toBe('Linked');
    fireEvent.change(field, { target: { value: "  Bob's page " } });
    press(AppGlobals.string.add);
    await waitFor(() => expect(host.toasts).toEqual([AppGlobals.string.text9]));
    expect(host.tables.bookmarks.rows.map(({ title, url }) => [title, url])).toEqual([
      ["Bob's page", 'http://site.test/linked'],
    ]);
    expect(logs()).toContain('ADD BOOKMARK SUCCESS');
    expect(screen.queryByTestId('add-bookmark-dialog')).toBeNull();
  });

  it('stores the page address before any load event', async () => {
    await renderPage({ link: 'http://site.test/first' });
    const field = openDialog();
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: 'First' } });
    press(AppGlobals.string.add);
    await waitFor(() =>
      expect(host.tables.bookmarks.rows.map(({ url }) => url)).toEqual(['http://site.test/first']),
    );
  });

  it('refuses a blank title with a message and keeps the dialog', async () => {
    await renderPage();
    const field = openDialog();
    fireEvent.change(field, { target: { value: '   ' } });
    press(AppGlobals.string.add);
    await waitFor(() => expect(host.toasts).toEqual([AppGlobals.string.text8]));
    expect(host.calls.map(({ method }) => method)).not.toContain('dbInsertBookmark');
    expect(screen.getByTestId('add-bookmark-dialog')).toBeInTheDocument();
  });

  it('keeps the dialog and logs the error when the insert fails', async () => {
    host.handle('dbInsertBookmark', () => ({ ok: false, error: 'disk full' }));
    await renderPage();
    const field = openDialog();
    fireEvent.change(field, { target: { value: 'Kept' } });
    press(AppGlobals.string.add);
    await waitFor(() => expect(logs()).toContain('disk full'));
    expect(logs()[logs().indexOf('disk full') - 1]).toBe('ERROR READING DATABASE:');
    expect(screen.getByTestId('add-bookmark-dialog')).toBeInTheDocument();
    expect(host.toasts).toEqual([]);
  });

  it('closes the dialog on cancel without storing anything', async () => {
    await renderPage();
    openDialog();
    press(AppGlobals.string.cancel);
    expect(screen.queryByTestId('add-bookmark-dialog')).toBeNull();
    expect(host.calls.map(({ method }) => method)).not.toContain('dbInsertBookmark');
  });
});

describe('the shared database handle', () => {
  it('is replaced by each newly shown page', async () => {
    await renderPage();
    await renderPage();
    const opened = host.calls.filter(({ method }) => method === 'dbOpen');
    expect(opened).toHaveLength(2);
    fireLoad('onLoadEnd', { url: 'http://site.test/', title: 'Site', progress: 1 });
    await waitFor(() => expect(host.tables.histories.rows).toHaveLength(1));
    const insert = host.calls.find(({ method }) => method === 'dbInsertHistory');
    expect(insert?.args[0]).toBe(2);
  });

  it('logs writes that a failed open cannot make', async () => {
    host.handle('dbOpen', () => ({ ok: false, error: 'no database file' }));
    await renderPage();
    await waitFor(() => expect(logs()).toContain('OPEN DATABASE ERROR'));
    fireLoad('onLoadEnd', { url: 'http://site.test/', title: 'Site', progress: 1 });
    await waitFor(() => expect(logs()).toContain('ERROR WRITING HISTORY:'));
    expect(host.tables.histories.rows).toEqual([]);
  });
});

describe('share', () => {
  function shareFromMenu() {
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: AppGlobals.string.share }));
  }

  it('hands the document title, the message and the document address to the share sheet', async () => {
    await renderPage({ link: 'http://site.test/' });
    fireLoad('onLoadEnd', { url: 'http://site.test/shown', title: 'Shown', progress: 1 });
    shareFromMenu();
    expect(fakes.share).toHaveBeenCalledWith({
      title: 'Shown',
      message: AppGlobals.string.text12,
      url: 'http://site.test/shown',
    });
    expect(logs()).toContain('SHARING...');
    await waitFor(() =>
      expect(logs()).toContainEqual({ action: 'sharedAction', activityType: 'copy-link' }),
    );
  });

  it('logs a failed share', async () => {
    const failure = new Error('no share sheet');
    fakes.share.mockRejectedValue(failure);
    await renderPage();
    shareFromMenu();
    await waitFor(() => expect(logs()).toContain(failure));
  });
});

describe('full-screen changes', () => {
  it('lock landscape on entering and portrait on leaving, and ignore other messages', async () => {
    await renderPage();
    postMessage('fullscreen:enter');
    expect(fakes.lockToLandscape).toHaveBeenCalledTimes(1);
    postMessage('fullscreen:leave');
    expect(fakes.lockToPortrait).toHaveBeenCalledTimes(1);
    postMessage('webkitfullscreenchange');
    postMessage('anything a page posts');
    expect(fakes.lockToLandscape).toHaveBeenCalledTimes(1);
    expect(fakes.lockToPortrait).toHaveBeenCalledTimes(1);
    expect(logs()).toContain('PAGE MESSAGE IGNORED: "anything a page posts"');
  });
});

describe('find in page', () => {
  function openFindBar() {
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: AppGlobals.string.find_in_page }));
    return screen.getByLabelText(AppGlobals.string.find_in_page) as HTMLInputElement;
  }
  const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
  const count = () => screen.queryByTestId('find-count')?.textContent ?? null;

  it('searches as the user types, steps through the matches and ends the search on close', async () => {
    await renderPage();
    fakes.handle.findInPage.mockImplementation((_text, step) =>
      Promise.resolve({ matches: 17, active: step === 0 ? 1 : step === 1 ? 2 : 17 }),
    );
    const field = openFindBar();
    expect(screen.queryByTestId('web-page-menu')).toBeNull();
    fireEvent.change(field, { target: { value: 'apple' } });
    await waitFor(() => expect(count()).toBe('1/17'));
    press(AppGlobals.string.find_next);
    await waitFor(() => expect(count()).toBe('2/17'));
    press(AppGlobals.string.find_previous);
    await waitFor(() => expect(count()).toBe('17/17'));
    expect(fakes.handle.findInPage.mock.calls).toEqual([
      ['apple', 0],
      ['apple', 1],
      ['apple', -1],
    ]);
    press(AppGlobals.string.find_close);
    expect(screen.queryByTestId('find-bar')).toBeNull();
    expect(fakes.handle.stopFinding).toHaveBeenCalledTimes(1);
  });

  it('shows the counts of the last search typed, whichever answer comes last', async () => {
    await renderPage();
    const answers: Array<(result: { matches: number; active: number }) => void> = [];
    fakes.handle.findInPage.mockImplementation(
      () => new Promise((resolve) => void answers.push(resolve)),
    );
    const field = openFindBar();
    fireEvent.change(field, { target: { value: 'a' } });
    fireEvent.change(field, { target: { value: 'ap' } });
    await act(async () => answers[1]?.({ matches: 3, active: 1 }));
    await act(async () => answers[0]?.({ matches: 40, active: 1 }));
    expect(count()).toBe('1/3');
  });

  it('closes on Back, leaving the web view where it was, and when a new document loads', async () => {
    const page = await renderPage();
    fakes.handle.findInPage.mockResolvedValue({ matches: 0, active: 0 });
    fireLoad('onLoadEnd', { url: 'http://site.test/', canGoBack: true, progress: 1 });
    openFindBar();
    act(() => pressHardwareBack());
    expect(screen.queryByTestId('find-bar')).toBeNull();
    expect(fakes.handle.stopFinding).toHaveBeenCalledTimes(1);
    expect([fakes.handle.goBack, page.goToHome].map((f) => f.mock.calls.length)).toEqual([0, 0]);

    openFindBar();
    fireLoad('onLoadStart', { url: 'http://site.test/next', progress: 0.1 });
    expect(screen.queryByTestId('find-bar')).toBeNull();
    // The load may turn out a download, which leaves the document searched on view.
    expect(fakes.handle.stopFinding).toHaveBeenCalledTimes(2);
  });

  it('with a screen pushed over the tab, leaves Back to that screen', async () => {
    const page = await renderPage();
    openFindBar();
    fakes.focused = false;
    act(() => pressHardwareBack());
    expect(page.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('find-bar')).toBeInTheDocument();
  });
});

describe('the tab index', () => {
  it('stays as given at creation', async () => {
    await tabStore.dispatch({
      type: 'tabAdded',
      entry: { title: 'Second', url: 'about:blank', type: 'tab' },
    });
    const page = await renderPage({ tabId: 1 });
    page.rerender(
      <WebPage
        navigation={page.navigation as unknown as StackNavigation}
        link="http://other.test/"
        goToHome={page.goToHome}
        tabId={0}
      />,
    );
    fireLoad('onLoadEnd', { url: 'http://site.test/', title: 'Site', progress: 1 });
    expect(await storedTab(1)).toEqual({ title: 'Site', url: 'http://site.test/', type: 'tab' });
    expect((await storedTab(0))?.title).toBe(AppGlobals.string.empty_tab);
    expect(webView().source.uri).toBe('http://start.test/');
  });
});
