import type { MockInstance } from 'vitest';
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { DEVICE_SETTINGS_GLOBAL } from '../../protocol/bridge';
import { pressHardwareBack } from '../../platform/back';
import { DeviceChrome } from '../../platform/device/DeviceChrome';
import { alerts } from '../../platform/dialogs/alerts';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import { setUserAgentSetting, useWebViewUserAgent } from '../core/userAgentSetting';
import type { ScreenProps } from '../navigation';
import { SettingsScreen } from './SettingsScreen';

const restarts = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../platform/system', async (original) => ({
  ...(await original<typeof import('../../platform/system')>()),
  restartApp: () => restarts.count++,
}));

const DEFAULT_UA = 'Mozilla/5.0 (Linux; Android 14; Test Phone) Mobile Safari/537.36';

let host: FakeHost;
let events: string[];
let canGoBack: boolean;
let logSpy: MockInstance<(...values: unknown[]) => void>;
const logged = (): unknown[] => logSpy.mock.calls.map((call) => call[0]);

function onDevice(locale: string) {
  (globalThis as Record<string, unknown>)[DEVICE_SETTINGS_GLOBAL] = {
    locale,
    defaultUserAgent: DEFAULT_UA,
  };
}

beforeEach(() => {
  host = installFakeHost();
  events = [];
  canGoBack = true;
  restarts.count = 0;
  onDevice('en_US');
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => alerts.set([]));
  Reflect.deleteProperty(globalThis, DEVICE_SETTINGS_GLOBAL);
  AppGlobals.string.setLanguage('en');
  AppGlobals.AD_SHOWN = false;
  Reflect.deleteProperty(document.documentElement, 'clientHeight');
  vi.restoreAllMocks();
});

function renderSettings() {
  const navigation = {
    canGoBack: () => canGoBack,
    goBack: () => events.push('pop'),
    navigate: (route: string) => events.push(`navigate ${route}`),
  };
  const props = {
    navigation,
    route: { key: 'Settings', name: 'Settings' },
  } as unknown as ScreenProps<'Settings'>;
  return render(
    <>
      <SettingsScreen {...props} />
      <DeviceChrome />
    </>,
  );
}

const row = (id: string) => screen.getByTestId(`settings-${id}`);
const languageDetail = () => screen.getByTestId('settings-language-detail');
const checkedLanguage = () =>
  within(screen.getByTestId('language-dialog'))
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.getAttribute('aria-label'));
const dialogButton = (dialog: string, name: string) =>
  within(screen.getByTestId(dialog)).getByRole('button', { name });
const userAgentField = () => screen.getByTestId('user-agent-field') as HTMLTextAreaElement;
/** The system alert with this message; toasts are alerts too, and may still be on view. */
async function alertWith(message: string): Promise<HTMLElement> {
  await screen.findByText(message);
  return screen.getAllByRole('alert').find((alert) => alert.textContent?.includes(message))!;
}

async function shownLanguage(): Promise<string> {
  await waitFor(() => expect(host.calls.some((c) => c.method === 'readString')).toBe(true));
  await act(() => Promise.resolve());
  return languageDetail().textContent ?? '';
}

describe('the rows', () => {
  it('shows the six rows in order, in the current language', () => {
    AppGlobals.string.setLanguage('id');
    renderSettings();
    expect(
      screen
        .getByTestId('settings-screen')
        .querySelectorAll('[data-testid^="settings-"]:not([data-testid$="-detail"])'),
    ).toHaveLength(6);
    expect(
      ['user-agent', 'language', 'clear-history', 'clear-cookies', 'rating', 'tos'].map(
        (id) => row(id).firstElementChild?.textContent,
      ),
    ).toEqual([
      'User Agent',
      'Bahasa',
      'Bersihkan Riwayat',
      'Bersihkan Cookies',
      'Beri penilaian',
      'Kebijakan Layanan',
    ]);
  });

  it('opens the store page with the system', async () => {
    renderSettings();
    fireEvent.click(row('rating'));
    await waitFor(() => expect(host.openedWithSystem).toEqual([AppGlobals.PLAY_STORE_LINK]));
  });

  it('pushes the terms page', () => {
    renderSettings();
    fireEvent.click(row('tos'));
    expect(events).toEqual(['navigate TOS']);
  });

  it('leaves 50 units under the rows for the banner strip while ads are shown', () => {
    AppGlobals.AD_SHOWN = true;
    // jsdom lays nothing out: the window is given the phone's height.
    Object.defineProperty(document.documentElement, 'clientHeight', {
      configurable: true,
      value: 915,
    });
    window.dispatchEvent(new Event('resize'));
    renderSettings();
    expect(screen.getByLabelText('Advertisement')).toBeInTheDocument();
    const list = screen.getByTestId('settings-screen').firstElementChild;
    expect(list).toHaveStyle({ marginBottom: '50px', height: '865px' });
  });
});

describe('the language', () => {
  it.each([
    [undefined, 'id_ID', 'Bahasa Indonesia'],
    [undefined, 'en_US', 'English'],
    [undefined, '', 'English'],
    ['  id  ', 'en_US', 'Bahasa Indonesia'],
    ['en', 'id_ID', 'English'],
  ])(
    'stored %j on a device in %j reads %s, selected in the dialog',
    async (stored, locale, name) => {
      if (stored !== undefined) host.preferences.set('language', stored);
      onDevice(locale);
      renderSettings();
      await waitFor(() => expect(languageDetail()).toHaveTextContent(name));
      fireEvent.click(row('language'));
      expect(checkedLanguage()).toEqual([name]);
    },
  );

  it('"Set" without a change stores the device\'s language and restarts in it', async () => {
    onDevice('id_ID');
    renderSettings();
    expect(await shownLanguage()).toBe('Bahasa Indonesia');
    // The interface stays in the language start-up applied until the restart.
    expect(row('language').firstElementChild).toHaveTextContent('Language');
    fireEvent.click(row('language'));
    fireEvent.click(dialogButton('language-dialog', 'Set'));
    expect(host.preferences.get('language')).toBe('id');
    expect(AppGlobals.string.getLanguage()).toBe('id');
    expect(restarts.count).toBe(1);
    expect(screen.queryByTestId('language-dialog')).toBeNull();
  });

  it('"Set" after choosing the other language stores that one', async () => {
    renderSettings();
    expect(await shownLanguage()).toBe('English');
    fireEvent.click(row('language'));
    fireEvent.click(screen.getByRole('radio', { name: 'Bahasa Indonesia' }));
    expect(checkedLanguage()).toEqual(['Bahasa Indonesia']);
    fireEvent.click(dialogButton('language-dialog', 'Set'));
    expect(host.preferences.get('language')).toBe('id');
    expect(restarts.count).toBe(1);
  });

  it('"Cancel" after choosing the other language stores nothing and selects the one in effect next time', async () => {
    host.preferences.set('language', 'en');
    renderSettings();
    expect(await shownLanguage()).toBe('English');
    fireEvent.click(row('language'));
    fireEvent.click(screen.getByRole('radio', { name: 'Bahasa Indonesia' }));
    fireEvent.click(dialogButton('language-dialog', 'Cancel'));
    expect(screen.queryByTestId('language-dialog')).toBeNull();
    expect(host.preferences.get('language')).toBe('en');
    expect(restarts.count).toBe(0);
    fireEvent.click(row('language'));
    expect(checkedLanguage()).toEqual(['English']);
  });
});

describe('the user agent', () => {
  it('shows the device default while none is stored, and a stored one as it is', async () => {
    const { unmount } = renderSettings();
    fireEvent.click(row('user-agent'));
    await waitFor(() => expect(userAgentField().value).toBe(DEFAULT_UA));
    unmount();
    host.preferences.set('user_agent', ' Custom Agent/1.0 ');
    renderSettings();
    fireEvent.click(row('user-agent'));
    await waitFor(() => expect(userAgentField().value).toBe(' Custom Agent/1.0 '));
  });

  it('"Cancel" drops the edits', async () => {
    renderSettings();
    fireEvent.click(row('user-agent'));
    await waitFor(() => expect(userAgentField().value).toBe(DEFAULT_UA));
    fireEvent.change(userAgentField(), { target: { value: 'Edited/2.0' } });
    fireEvent.click(dialogButton('user-agent-dialog', 'Cancel'));
    expect(host.preferences.has('user_agent')).toBe(false);
    fireEvent.click(row('user-agent'));
    expect(userAgentField().value).toBe(DEFAULT_UA);
  });

  it('"Set" stores the text unchanged and says so; blanks bring back the default next visit', async () => {
    const { unmount } = renderSettings();
    fireEvent.click(row('user-agent'));
    await waitFor(() => expect(userAgentField().value).toBe(DEFAULT_UA));
    fireEvent.change(userAgentField(), { target: { value: '   ' } });
    fireEvent.click(dialogButton('user-agent-dialog', 'Set'));
    expect(host.preferences.get('user_agent')).toBe('   ');
    await waitFor(() => expect(host.toasts).toEqual(['User Agent changed']));
    expect(screen.queryByTestId('user-agent-dialog')).toBeNull();
    // Until the screen is left, the dialog shows what was set.
    fireEvent.click(row('user-agent'));
    expect(userAgentField().value).toBe('   ');
    unmount();
    renderSettings();
    fireEvent.click(row('user-agent'));
    await waitFor(() => expect(userAgentField().value).toBe(DEFAULT_UA));
  });

  it('"Set" hands the text to the web pages at once', async () => {
    const page = renderHook(useWebViewUserAgent);
    try {
      renderSettings();
      fireEvent.click(row('user-agent'));
      await waitFor(() => expect(userAgentField().value).toBe(DEFAULT_UA));
      fireEvent.change(userAgentField(), { target: { value: 'Edited/2.0' } });
      fireEvent.click(dialogButton('user-agent-dialog', 'Set'));
      expect(page.result.current).toBe('Edited/2.0');
    } finally {
      act(() => setUserAgentSetting(''));
    }
  });
});

describe('clearing', () => {
  const HISTORY = [{ title: 'Page', url: 'https://site.test/', date: '2024-01-01 08:00:00' }];

  async function confirmClearHistory(answer: 'YES' | 'NO') {
    await waitFor(() => expect(logged()).toContain('DATABASE OPENED'));
    fireEvent.click(row('clear-history'));
    const alert = await alertWith('Are you sure you want to clear the histories?');
    expect(
      within(alert)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['YES', 'NO']);
    fireEvent.click(within(alert).getByRole('button', { name: answer }));
  }

  it('"Yes" on Clear History empties the history, logs each step and says so', async () => {
    host.tables.histories.rows = [...HISTORY];
    renderSettings();
    await confirmClearHistory('YES');
    await waitFor(() => expect(host.toasts).toEqual(['History cleared']));
    expect(host.tables.histories.rows).toEqual([]);
    const lines = logged().filter((value) => typeof value === 'string' && value !== 'TOAST');
    expect(lines.slice(lines.indexOf('Clearing database...'))).toEqual([
      'Clearing database...',
      'Clearing database (2)...',
      'Success',
    ]);
  });

  it('"No" on Clear History keeps the history', async () => {
    host.tables.histories.rows = [...HISTORY];
    renderSettings();
    await confirmClearHistory('NO');
    expect(screen.queryByText('Are you sure you want to clear the histories?')).toBeNull();
    await act(() => Promise.resolve());
    expect(host.tables.histories.rows).toEqual(HISTORY);
    expect(host.calls.some((c) => c.method === 'dbDeleteAllHistories')).toBe(false);
  });

  it('a failed clearing is only logged', async () => {
    host.handle('dbDeleteAllHistories', () => ({ ok: false, error: 'SQLITE_BUSY' }));
    renderSettings();
    await confirmClearHistory('YES');
    await waitFor(() => expect(logged()).toContain('SQLITE_BUSY'));
    expect(logged()).not.toContain('Success');
    expect(host.toasts).toEqual([]);
  });

  it('with no open database, nothing follows the first line', async () => {
    host.handle('dbOpen', () => ({ ok: false, error: 'unable to open database file' }));
    renderSettings();
    await waitFor(() => expect(logged()).toContain('OPEN DATABASE ERROR'));
    fireEvent.click(row('clear-history'));
    const alert = await alertWith('Are you sure you want to clear the histories?');
    fireEvent.click(within(alert).getByRole('button', { name: 'YES' }));
    expect(logged()).toContain('Clearing database...');
    await act(() => Promise.resolve());
    expect(logged()).not.toContain('Clearing database (2)...');
    expect(host.calls.some((c) => c.method === 'dbDeleteAllHistories')).toBe(false);
  });

  it.each([
    ['succeeded', true, 'Cookies cleared'],
    ['failed', false, 'Cookies could not be cleared'],
  ])(
    '"Yes" on Clear Cookies waits for the clearing and says when it %s',
    async (_case, cleared, message) => {
      let finish: (cleared: boolean) => void = () => undefined;
      host.handle('clearCookies', () => new Promise((resolve) => (finish = resolve)));
      renderSettings();
      fireEvent.click(row('clear-cookies'));
      const alert = await alertWith('Are you sure you want to clear the cookies?');
      expect(
        within(alert)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['YES', 'NO']);
      fireEvent.click(within(alert).getByRole('button', { name: 'YES' }));
      await waitFor(() =>
        expect(host.calls.filter((c) => c.method === 'clearCookies')).toHaveLength(1),
      );
      await act(() => Promise.resolve());
      expect(host.toasts).toEqual([]);
      act(() => finish(cleared));
      await waitFor(() => expect(host.toasts).toEqual([message]));
      expect(logged().includes('CLEARING COOKIES FAILED')).toBe(!cleared);
    },
  );

  it('says the cookies could not be cleared when the device refuses the call', async () => {
    host.handle('clearCookies', () => {
      throw new Error('no web view partition');
    });
    renderSettings();
    fireEvent.click(row('clear-cookies'));
    const alert = await alertWith('Are you sure you want to clear the cookies?');
    fireEvent.click(within(alert).getByRole('button', { name: 'YES' }));
    await waitFor(() => expect(host.toasts).toEqual(['Cookies could not be cleared']));
  });

  it('"No" on Clear Cookies clears nothing', async () => {
    renderSettings();
    fireEvent.click(row('clear-cookies'));
    const alert = await alertWith('Are you sure you want to clear the cookies?');
    fireEvent.click(within(alert).getByRole('button', { name: 'NO' }));
    await act(() => Promise.resolve());
    expect(host.calls.some((c) => c.method === 'clearCookies')).toBe(false);
    expect(host.toasts).toEqual([]);
  });
});

describe('the back button', () => {
  it.each([
    [true, ['pop'], false],
    [false, [], true],
  ])('with a screen below (%s) it pops, else it leaves the app', async (below, popped, exited) => {
    canGoBack = below;
    const { unmount } = renderSettings();
    act(() => pressHardwareBack());
    expect(events).toEqual(popped);
    await waitFor(() => expect(host.exited).toBe(exited));
    // Removed with the screen: a later press is no longer the settings screen's.
    unmount();
    events = [];
    act(() => pressHardwareBack());
    expect(events).toEqual([]);
  });
});
