import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { MockInstance } from 'vitest';
import { Text } from 'react-native';
import connectPicture from '../../assets/images/connect.png';
import disconnectPicture from '../../assets/images/disconnect.png';
import { pressHardwareBack, setUnhandledBackAction } from '../../platform/back';
import { exitApp } from '../../platform/system';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { showInterstitialAd } from '../core/ads';
import { AppGlobals } from '../core/AppGlobals';
import { fillSlot } from '../core/slots';
import { navigationRef, type RootStackParamList } from '../navigation';
import { header } from '../routeHeader';
import { SelectCountryScreen } from './SelectCountryScreen';
import { profileOf, serverRecord } from './testServers';
import { VpnScreen } from './VpnScreen';

vi.mock('../core/ads', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/ads')>();
  return { ...actual, showInterstitialAd: vi.fn(actual.showInterstitialAd) };
});

const SERVER_LIST_URL = `https://${AppGlobals.HOST}/quarnel/config/get`;
const EXTERNAL_LIST_URL = `https://${AppGlobals.HOST}/quarnel/config/get_external`;
const flag = (code: string) => `https://${AppGlobals.FLAG_HOST}/w80/${code}.png`;
const SERVERS = [
  serverRecord('10.0.0.1', 'Germany', 'de'),
  serverRecord('10.0.0.2', 'Japan', 'jp'),
];
const EXTERNAL = [
  serverRecord('10.1.0.1', 'Japan', 'JP'),
  serverRecord('10.1.0.2', 'reserved', 'xx'),
  serverRecord('10.1.0.3', 'Canada', 'ca'),
];

let host: FakeHost;
let logSpy: MockInstance<(value: unknown) => void>;
const logs = () => logSpy.mock.calls.map(([value]) => value);
const calls = (method: string) => host.calls.filter((call) => call.method === method);

function serveLists(servers: unknown = SERVERS, external: unknown = EXTERNAL) {
  host.http.set(SERVER_LIST_URL, { status: 200, body: JSON.stringify(servers) });
  host.http.set(EXTERNAL_LIST_URL, { status: 200, body: JSON.stringify(external) });
}

beforeEach(() => {
  host = installFakeHost();
  logSpy = vi.spyOn(AppGlobals, 'log').mockImplementation(() => undefined);
  fillSlot(AppGlobals.slots, 'goBack', () => navigationRef.goBack());
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

const Stack = createStackNavigator<RootStackParamList>();
const HomeStandIn = () => <Text testID="home-stand-in">Home</Text>;

/** The VPN screen pushed over a stand-in of Home, on a stack like the app's. */
function openVpnScreen() {
  const view = render(
    <NavigationContainer ref={navigationRef} documentTitle={{ enabled: false }}>
      <Stack.Navigator
        initialRouteName="Home"
        screenOptions={{ headerShown: false, presentation: 'modal' }}
      >
        <Stack.Screen name="Home" component={HomeStandIn} />
        <Stack.Screen name="VPN" component={VpnScreen} />
        <Stack.Screen
          name="SelectCountry"
          component={SelectCountryScreen}
          options={header('text3')}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => navigationRef.navigate('VPN'));
  return view;
}

const loadingDialog = () => screen.queryByRole('dialog', { name: AppGlobals.string.loading });
const connectButton = () => screen.getByTestId('vpn-connect-button');
const serverButton = () => screen.getByTestId('vpn-server-button');
const picture = () => connectButton().querySelector('img')?.getAttribute('src');
const progressBar = () => screen.queryByTestId('vpn-progress');
const serverFlag = () => within(serverButton()).queryByLabelText('Flag')?.querySelector('img');

async function openLoaded() {
  serveLists();
  const view = openVpnScreen();
  await waitFor(() => expect(screen.getByTestId('vpn-current-ip')).toHaveTextContent('10.0.0.1'));
  return view;
}

describe('start-up', () => {
  it('asks for the tunnel, shows an ad and the loading dialog, then the best server', async () => {
    serveLists();
    openVpnScreen();
    expect(loadingDialog()).toBeVisible();
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(loadingDialog()).toBeNull());
    // The status line's own question comes after the tunnel's first one and the namespace asked for.
    expect(host.calls.map((call) => call.method)).toEqual([
      'isVPNConnected',
      'httpGet',
      'prepareVPN',
      'vpnStatus',
      'httpGet',
    ]);
    expect(calls('httpGet').map((call) => call.args[0])).toEqual([
      SERVER_LIST_URL,
      EXTERNAL_LIST_URL,
    ]);
    expect(screen.getByTestId('vpn-current-ip')).toHaveTextContent('10.0.0.1');
    expect(serverButton()).toHaveTextContent('Choose Best');
    await waitFor(() => expect(serverFlag()?.getAttribute('src')).toBe(flag('de')));
    expect(picture()).toBe(connectPicture);
    expect(progressBar()).toBeNull();
  });

  it.each([
    ['the server list fails', null, EXTERNAL],
    ['the server list is not JSON', '<html>busy</html>', EXTERNAL],
    ['the server list is empty', [], EXTERNAL],
    ['the server list has an element that is no server', [...SERVERS, 7], EXTERNAL],
    ['a server has no country', [{ ...SERVERS[0], country: undefined }], EXTERNAL],
    ['a server config is not Base64', [SERVERS[0], { ...SERVERS[1], config: 'x*y' }], EXTERNAL],
    ['the external list is not JSON', SERVERS, '{"oops'],
    ['the external list has an element that is no server', SERVERS, [null, ...EXTERNAL]],
    ['an external config is not Base64', SERVERS, [{ ...EXTERNAL[0], config: '%' }]],
  ])(
    'gives way to a message with a way to try again, no server set, when %s',
    async (_case, servers, external) => {
      if (servers !== null) {
        host.http.set(SERVER_LIST_URL, {
          status: 200,
          body: typeof servers === 'string' ? servers : JSON.stringify(servers),
        });
      }
      host.http.set(EXTERNAL_LIST_URL, {
        status: 200,
        body: typeof external === 'string' ? external : JSON.stringify(external),
      });
      openVpnScreen();
      const notice = await screen.findByRole('alert');
      expect(notice).toHaveTextContent('The server list could not be loaded');
      expect(logs().some((line) => /^(ERROR|UNREADABLE)/.test(String(line)))).toBe(true);
      expect(loadingDialog()).toBeNull();
      expect(screen.getByTestId('vpn-current-ip')).toHaveTextContent('');
      expect(serverButton()).toHaveTextContent('Choose Best');
      expect(JSON.stringify(logs())).not.toMatch(/pass-|user-/);

      // Trying again once the server sends good lists loads them.
      serveLists();
      fireEvent.click(within(notice).getByRole('button', { name: 'Try again' }));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(loadingDialog()).toBeVisible();
      await waitFor(() =>
        expect(screen.getByTestId('vpn-current-ip')).toHaveTextContent('10.0.0.1'),
      );
      expect(loadingDialog()).toBeNull();
    },
  );

  it('offers to try again in Indonesian, and tries again as often as asked', async () => {
    AppGlobals.string.setLanguage('id');
    try {
      openVpnScreen();
      const notice = await screen.findByRole('alert');
      expect(notice).toHaveTextContent('Daftar server tidak dapat dimuat');
      fireEvent.click(within(notice).getByRole('button', { name: 'Coba lagi' }));
      await screen.findByRole('alert');
      expect(calls('httpGet')).toHaveLength(2);
    } finally {
      AppGlobals.string.setLanguage('en');
    }
  });

  it.each([
    ['the hardware back button', () => pressHardwareBack()],
    [
      'the back arrow',
      () => fireEvent.click(screen.getByRole('button', { name: AppGlobals.string.back })),
    ],
  ])('leaves by %s while the lists load and after they failed', async (_way, press) => {
    let answerList: (body: string) => void = () => undefined;
    host.handle(
      'httpGet',
      () =>
        new Promise(
          (resolve) => (answerList = (body) => resolve({ ok: true, value: { status: 200, body } })),
        ),
    );
    openVpnScreen();
    expect(loadingDialog()).toBeVisible();
    await waitFor(() => expect(calls('httpGet')).toHaveLength(1));
    act(press);
    await waitFor(() => expect(screen.queryByTestId('vpn-screen')).toBeNull());
    answerList('[]');

    act(() => navigationRef.navigate('VPN'));
    await waitFor(() => expect(calls('httpGet')).toHaveLength(2));
    answerList('not json');
    await screen.findByRole('alert');
    act(press);
    await waitFor(() => expect(screen.queryByTestId('vpn-screen')).toBeNull());
    expect(screen.getByTestId('home-stand-in')).toBeVisible();
  });

  it('shows Connected once the first answer says the tunnel is up', async () => {
    host.vpn.connected = true;
    await openLoaded();
    await waitFor(() => expect(picture()).toBe(disconnectPicture));
    expect(serverButton()).toHaveTextContent('Choose Best');
  });
});

describe('connect', () => {
  it('connects with the current server, shows the bar until a poll reports the tunnel up', async () => {
    await openLoaded();
    let answerConnect: (up: boolean) => void = () => undefined;
    host.handle('connectVPN', () => new Promise<boolean>((resolve) => (answerConnect = resolve)));
    fireEvent.click(connectButton());
    expect(progressBar()).toBeVisible();
    await waitFor(() => expect(calls('connectVPN')).toHaveLength(1));
    expect(calls('connectVPN')[0]!.args).toEqual([
      'Choose Best',
      'user-10.0.0.1',
      'pass-10.0.0.1',
      profileOf('10.0.0.1'),
    ]);
    // Polls go on while the attempt is under way; the bar stays.
    await waitFor(() => expect(calls('isVPNConnected').length).toBeGreaterThanOrEqual(3));
    expect(progressBar()).toBeVisible();
    expect(picture()).toBe(connectPicture);
    host.vpn.connected = true;
    act(() => answerConnect(true));
    await waitFor(() => expect(progressBar()).toBeNull());
    expect(picture()).toBe(disconnectPicture);
    expect(showInterstitialAd).toHaveBeenCalledTimes(2);
  });

  it('disconnects at once on a tap while connected, and never sends a connect then', async () => {
    await openLoaded();
    fireEvent.click(connectButton());
    await waitFor(() => expect(picture()).toBe(disconnectPicture));
    await waitFor(() => expect(progressBar()).toBeNull());
    fireEvent.click(connectButton());
    expect(picture()).toBe(connectPicture);
    await waitFor(() => expect(calls('disconnectVPN')).toHaveLength(1));
    expect(calls('connectVPN')).toHaveLength(1);
    expect(showInterstitialAd).toHaveBeenCalledTimes(3);
  });

  it('keeps trying on further taps with one series of polls, one question at a time', async () => {
    await openLoaded();
    // A tunnel that never answers: the bar stays.
    host.handle('connectVPN', () => new Promise<boolean>(() => undefined));
    let pending = 0;
    let mostPending = 0;
    host.handle('isVPNConnected', async () => {
      mostPending = Math.max(mostPending, ++pending);
      await new Promise((resolve) => setTimeout(resolve, 30));
      pending--;
      return false;
    });
    fireEvent.click(connectButton());
    fireEvent.click(connectButton());
    await waitFor(() => expect(calls('connectVPN')).toHaveLength(2));
    fireEvent.click(connectButton());
    const before = calls('isVPNConnected').length;
    await waitFor(() => expect(calls('isVPNConnected').length).toBeGreaterThanOrEqual(before + 3));
    expect(mostPending).toBe(1);
    expect(calls('connectVPN')).toHaveLength(3);
    expect(progressBar()).toBeVisible();
    expect(picture()).toBe(connectPicture);
  });

  it.each([
    ['unavailable', 'VPN is not available on this device'],
    ['not-allowed', 'The VPN connection was not allowed'],
    ['profile-refused', "This server's VPN profile cannot be used"],
    ['credentials-refused', "This server's user name or password cannot be used"],
    ['login-refused', 'The VPN server refused the user name or password'],
    ['timed-out', 'The VPN server could not be reached in time'],
    ['failed', 'The VPN connection could not be made'],
    ['cancelled', 'The VPN connection was cancelled'],
  ] as const)(
    'goes back to Disconnected and says why when the device answers %s',
    async (failure, message) => {
      await openLoaded();
      host.vpn.refusal = failure;
      fireEvent.click(connectButton());
      await waitFor(() => expect(host.toasts).toEqual([message]));
      expect(progressBar()).toBeNull();
      expect(picture()).toBe(connectPicture);
      expect(showInterstitialAd).toHaveBeenCalledTimes(1);
      // The screen stays usable: the next tap tries again.
      host.vpn.refusal = null;
      fireEvent.click(connectButton());
      await waitFor(() => expect(picture()).toBe(disconnectPicture));
    },
  );

  it('says once why an attempt failed that several taps waited on, in Indonesian', async () => {
    AppGlobals.string.setLanguage('id');
    try {
      await openLoaded();
      let refuse: () => void = () => undefined;
      host.handle(
        'connectVPN',
        () =>
          new Promise<boolean>((resolve) => {
            refuse = () => {
              host.emit('vpn.connectFailed', 'login-refused');
              resolve(false);
            };
          }),
      );
      fireEvent.click(connectButton());
      fireEvent.click(connectButton());
      await waitFor(() => expect(calls('connectVPN')).toHaveLength(2));
      act(() => refuse());
      await waitFor(() => expect(progressBar()).toBeNull());
      await waitFor(() =>
        expect(host.toasts).toEqual(['Server VPN menolak nama pengguna atau kata sandi']),
      );
    } finally {
      AppGlobals.string.setLanguage('en');
    }
  });

  it('says the connection could not be made when the device refuses the call itself', async () => {
    await openLoaded();
    host.handle('connectVPN', () => {
      throw new Error('bad arguments');
    });
    fireEvent.click(connectButton());
    await waitFor(() => expect(host.toasts).toEqual(['The VPN connection could not be made']));
    expect(progressBar()).toBeNull();
  });

  it('follows a tunnel that goes down by itself', async () => {
    await openLoaded();
    fireEvent.click(connectButton());
    await waitFor(() => expect(picture()).toBe(disconnectPicture));
    host.vpn.connected = false;
    await waitFor(() => expect(picture()).toBe(connectPicture));
    expect(calls('disconnectVPN')).toHaveLength(0);
  });

  it('stops polling when the screen closes, and late answers change nothing', async () => {
    const view = await openLoaded();
    let answerConnect: (up: boolean) => void = () => undefined;
    host.handle('connectVPN', () => new Promise<boolean>((resolve) => (answerConnect = resolve)));
    fireEvent.click(connectButton());
    await waitFor(() => expect(calls('isVPNConnected').length).toBeGreaterThanOrEqual(2));
    view.unmount();
    const asked = calls('isVPNConnected').length;
    answerConnect(true);
    await new Promise((resolve) => setTimeout(resolve, 400));
    // One question may have been under way as it closed.
    expect(calls('isVPNConnected').length).toBeLessThanOrEqual(asked + 1);
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
  });
});

describe('the status line', () => {
  const statusLine = () => screen.getByTestId('vpn-status');
  const traffic = () => screen.queryByTestId('vpn-traffic');

  it('follows the device through connecting, connected with the counts, reconnecting and a disconnect', async () => {
    await openLoaded();
    expect(statusLine()).toHaveTextContent('Disconnected');
    let up: () => void = () => undefined;
    host.handle('connectVPN', (server) => {
      host.emit('vpn.status', { ...host.vpn.status, phase: 'connecting', server });
      return new Promise<boolean>((resolve) => {
        up = () => {
          // The screen also polls isVPNConnected while it connects: the fake must answer as
          // the device would, or a late poll takes the tunnel down again in the screen's eyes.
          host.vpn.connected = true;
          host.emit('vpn.status', {
            ...host.vpn.status,
            phase: 'connected',
            server,
            upSince: Date.now() - 61_000,
            bytesIn: 2_500,
            bytesOut: 700,
          });
          resolve(true);
        };
      });
    });
    fireEvent.click(connectButton());
    await waitFor(() => expect(statusLine()).toHaveTextContent('Connecting…'));
    expect(traffic()).toBeNull();
    act(() => up());
    await waitFor(() =>
      expect(statusLine()).toHaveTextContent('Connected to Choose Best for 01:01'),
    );
    expect(statusLine()).toBeVisible();
    expect(traffic()).toHaveTextContent('↓ 2.5 KB ↑ 700 B');
    expect(traffic()).toHaveAccessibleName('Downloaded 2.5 KB, Uploaded 700 B');

    act(() => host.emit('vpn.status', { ...host.vpn.status, phase: 'reconnecting' }));
    expect(statusLine()).toHaveTextContent('Reconnecting…');
    expect(traffic()).toBeNull();

    fireEvent.click(connectButton());
    await waitFor(() => expect(statusLine()).toHaveTextContent('Disconnected'));
  });

  it('shows the status of a tunnel already up when the screen opens, ticking each second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    try {
      host.vpn.connected = true;
      host.vpn.status = {
        phase: 'connected',
        server: 'Japan 2',
        upSince: Date.now() - 5_000,
        bytesIn: 0,
        bytesOut: 0,
        failure: null,
      };
      await openLoaded();
      await waitFor(() => expect(statusLine()).toHaveTextContent('Connected to Japan 2 for 00:05'));
      act(() => {
        vi.advanceTimersByTime(2_000);
      });
      expect(statusLine()).toHaveTextContent('Connected to Japan 2 for 00:07');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['reconnecting', 'gave-up'] as const)(
    'offers a disconnect while the tunnel is %s, which the connect button cannot give then',
    async (phase) => {
      await openLoaded();
      const disconnect = () => screen.queryByTestId('vpn-disconnect-wanted');
      expect(disconnect()).toBeNull();
      act(() => host.emit('vpn.status', { ...host.vpn.status, server: 'Japan 2', phase }));
      expect(disconnect()).toBeVisible();
      expect(disconnect()).toHaveAccessibleName('Disconnect');
      expect(connectButton()).toHaveAccessibleName('Connect');
      fireEvent.click(disconnect()!);
      await waitFor(() => expect(calls('disconnectVPN')).toHaveLength(1));
      await waitFor(() => expect(disconnect()).toBeNull());
      expect(statusLine()).toHaveTextContent('Disconnected');
      expect(calls('connectVPN')).toEqual([]);
    },
  );

  it('says why a connect failed, in Indonesian', async () => {
    AppGlobals.string.setLanguage('id');
    try {
      await openLoaded();
      host.vpn.refusal = 'timed-out';
      fireEvent.click(connectButton());
      await waitFor(() =>
        expect(statusLine()).toHaveTextContent('Server VPN tidak dapat dijangkau tepat waktu'),
      );
    } finally {
      AppGlobals.string.setLanguage('en');
    }
  });
});

describe('the server choice', () => {
  it('hands the chosen server back: shown at once and used by the next connect', async () => {
    await openLoaded();
    fireEvent.click(serverButton());
    const list = await screen.findByTestId('select-country-list');
    const rows = within(list).getAllByRole('button');
    // The best-server row's play mark is an icon font glyph, which is no text to read.
    const names = rows.map((row) => row.textContent?.replace(/[\uE000-\uF8FF]/g, ''));
    expect(names).toEqual(['Choose Best', 'Canada 1', 'Germany', 'Japan', 'Japan 2']);
    fireEvent.click(rows[4]!);
    await waitFor(() => expect(screen.queryByTestId('select-country-screen')).toBeNull());
    expect(serverButton()).toHaveTextContent('Japan 2');
    expect(screen.getByTestId('vpn-current-ip')).toHaveTextContent('10.1.0.1');
    await waitFor(() => expect(serverFlag()?.getAttribute('src')).toBe(flag('jp')));
    fireEvent.click(connectButton());
    await waitFor(() => expect(calls('connectVPN')).toHaveLength(1));
    expect(calls('connectVPN')[0]!.args).toEqual([
      'Japan 2',
      'user-10.1.0.1',
      'pass-10.1.0.1',
      profileOf('10.1.0.1'),
    ]);
  });

  it('leaves the running tunnel alone when another server is chosen while connected', async () => {
    await openLoaded();
    fireEvent.click(connectButton());
    await waitFor(() => expect(picture()).toBe(disconnectPicture));
    fireEvent.click(serverButton());
    fireEvent.click(await screen.findByText('Canada 1'));
    await waitFor(() => expect(serverButton()).toHaveTextContent('Canada 1'));
    expect(calls('connectVPN')).toHaveLength(1);
    expect(calls('disconnectVPN')).toHaveLength(0);
    expect(picture()).toBe(disconnectPicture);
  });

  it('keeps the current server when the choice is left by the header back arrow', async () => {
    await openLoaded();
    fireEvent.click(serverButton());
    await screen.findByTestId('select-country-list');
    fireEvent.click(screen.getAllByRole('button', { name: AppGlobals.string.back }).at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('select-country-screen')).toBeNull());
    expect(serverButton()).toHaveTextContent('Choose Best');
    expect(screen.getByTestId('vpn-current-ip')).toHaveTextContent('10.0.0.1');
  });
});

describe('leaving', () => {
  it.each([
    ['the hardware back button', () => pressHardwareBack()],
    [
      'the back arrow',
      () => fireEvent.click(screen.getByRole('button', { name: AppGlobals.string.back })),
    ],
  ])('goes back one screen on %s', async (_way, press) => {
    await openLoaded();
    act(press);
    await waitFor(() => expect(screen.queryByTestId('vpn-screen')).toBeNull());
    expect(screen.getByTestId('home-stand-in')).toBeVisible();
  });

  it('pops the server choice on the hardware back button, keeping the VPN screen', async () => {
    await openLoaded();
    fireEvent.click(serverButton());
    await screen.findByTestId('select-country-list');
    act(() => pressHardwareBack());
    await waitFor(() => expect(screen.queryByTestId('select-country-screen')).toBeNull());
    expect(screen.getByTestId('vpn-screen')).toBeVisible();
    expect(serverButton()).toHaveTextContent('Choose Best');
  });

  it('takes every press while open and removes its handler when closed', async () => {
    const unhandled = vi.fn();
    setUnhandledBackAction(unhandled);
    try {
      await openLoaded();
      act(() => pressHardwareBack());
      await waitFor(() => expect(screen.queryByTestId('vpn-screen')).toBeNull());
      expect(unhandled).not.toHaveBeenCalled();
      act(() => pressHardwareBack());
      expect(unhandled).toHaveBeenCalledTimes(1);
    } finally {
      setUnhandledBackAction(exitApp);
    }
  });
});

describe('the banner strip', () => {
  afterEach(() => {
    AppGlobals.AD_SHOWN = false;
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with ads %s, shows %i banner', async (shown, count) => {
    AppGlobals.AD_SHOWN = shown;
    await openLoaded();
    expect(screen.queryAllByLabelText('Advertisement')).toHaveLength(count);
  });
});

describe('readiness to connect', () => {
  it('has the device ready to connect while open, the server choice included, and lets go once left', async () => {
    await openLoaded();
    await waitFor(() => expect(host.vpn.prepared).toBe(true));
    fireEvent.click(serverButton());
    await screen.findByTestId('select-country-list');
    fireEvent.click(screen.getAllByRole('button', { name: AppGlobals.string.back }).at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('select-country-screen')).toBeNull());
    expect(host.vpn.prepared).toBe(true);
    expect(calls('prepareVPN')).toHaveLength(1);

    act(() => pressHardwareBack());
    await waitFor(() => expect(screen.queryByTestId('vpn-screen')).toBeNull());
    await waitFor(() => expect(host.vpn.prepared).toBe(false));
    expect(calls('releaseVPN')).toHaveLength(1);
  });
});
