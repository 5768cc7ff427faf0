/*
 * Draws the VPN screen and runs the tunnel from it. Loading the server lists fills in the current
 * server's details, a pick on the SelectCountry screen replaces them through a callback, and the
 * connect button hands them to the device. What the button shows and does follows `connected` in
 * this screen's state, written by the connect callback and by a poll that runs beside it. The
 * status line, the traffic line and the second disconnect button follow useVpnStatus instead.
 * Operations that run outside a render read the state through a ref, so they see the newest
 * values.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../../platform/icons/IconButton';
import { IndeterminateProgressBar } from '../../platform/progress/IndeterminateProgressBar';
import connectPicture from '../../assets/images/connect.png';
import disconnectPicture from '../../assets/images/disconnect.png';
import downPicture from '../../assets/images/down.png';
import { BannerStrip, showInterstitialAd } from '../core/ads';
import { AppGlobals } from '../core/AppGlobals';
import { popOrExit, useBackHandler } from '../core/backButton';
import { loadServerLists } from '../core/endpoints';
import { AndroidUtil } from '../native/AndroidUtil';
import type { ScreenProps } from '../navigation';
import { FlagPicture } from './FlagPicture';
import { createPollSeries } from './pollSeries';
import { useVpnStatus } from './useVpnStatus';
import { CONNECT_FAILURE_TEXT, vpnStatusLine, vpnTraffic, wantedButDown } from './vpnStatusText';
import {
  buildServerEntries,
  serverFlagUrl,
  type OnServerSelected,
  type ServerEntry,
} from './serverEntries';

const POLL_PAUSE_MS = 100;
/**
 * Used twice: as the top row's height and as the dialog layer's top offset. The two must stay
 * equal for the layer to begin where the row ends.
 */
const TOP_HEIGHT = 56;

/**
 * The current* fields describe one server and are replaced together, so that a connect does not
 * mix one server's config with another's password.
 */
interface VpnState {
  countries: readonly ServerEntry[];
  currentCountry: string;
  currentFlag: string;
  currentIP: string;
  currentUser: string;
  currentPassword: string;
  currentConfig: string;
  connected: boolean;
  /**
   * Besides showing the bar, this marks a connect attempt as under way: the failure callback reads
   * it to decide whether to tell the reason.
   */
  progressVisible: boolean;
  progressDialogVisible: boolean;
  /** The server lists could not be had or read: the screen offers to try again. */
  listFailed: boolean;
}

/**
 * A function, so the text is read when the screen mounts and not when the module loads. The same
 * text4 later serves as the best server's name, so the label reads the same before and after
 * loading.
 */
const initialState = (): VpnState => ({
  countries: [],
  currentCountry: AppGlobals.string.text4,
  currentFlag: serverFlagUrl('us'),
  currentIP: '',
  currentUser: '',
  currentPassword: '',
  currentConfig: '',
  connected: false,
  progressVisible: false,
  progressDialogVisible: false,
  listFailed: false,
});

/**
 * The screen's state, with its latest value at hand for the operations that read it. Changes
 * after the screen is gone are dropped, so late answers change nothing.
 */
function useScreenState() {
  const [state, setState] = useState(initialState);
  const latest = useRef(state);
  const alive = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef because React's Strict Mode runs cleanup and effect again on
    // the same refs in development; without this line `alive` would then stay false and updates
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const update = useCallback((change: Partial<VpnState>) => {
    if (!alive.current) return;
    // Merges into the ref and not into the rendered state, so two changes made before the next
    // render both survive: { connected: false } followed by { progressVisible: true } yields both.
    // The ref is written first, so code right after an update already reads the new value.
    latest.current = { ...latest.current, ...change };
    setState(latest.current);
  }, []);
  return { state, latest, alive, update };
}

/** Both server lists built into the offered servers; null (logged) when they cannot be. */
async function loadOfferedServers(bestName: string) {
  const lists = await loadServerLists();
  if (lists === null) return null;
  const built = buildServerEntries(lists, bestName);
  if (built.ok) return built;
  AppGlobals.log('UNREADABLE SERVER LIST:');
  AppGlobals.log(built.error);
  return null;
}

/** "VPN": the server lists, the current server, and the tunnel's connect button. */
export function VpnScreen({ navigation }: ScreenProps<'VPN'>) {
  const { state, latest, alive, update } = useScreenState();

  // One question of the poll. An up answer also hides the progress bar; a down answer leaves it
  // alone, since the attempt may still be running. `answered` is called in both cases.
  const getVPNStatusFunc = useCallback(
    (answered: () => void) =>
      AndroidUtil.isVPNConnected((connected) => {
        update(connected ? { connected, progressVisible: false } : { connected });
        answered();
      }),
    [update],
  );
  // The initializer runs once per mount, so renders share one series and the cleanup stops the
  // same one that connect started. Keeping the first getVPNStatusFunc is fine because its identity
  // does not change.
  const [statusPoll] = useState(() => createPollSeries(getVPNStatusFunc, POLL_PAUSE_MS));

  // Runs on mount and again from the try-again button. Clearing listFailed at the start removes
  // the failure panel while loading; a null result brings it back and leaves the server fields as
  // they were.
  const loadServers = useCallback(() => {
    update({ progressDialogVisible: true, listFailed: false });
    // Read once before the wait, so the name given to the built entries and the one shown as
    // current are the same.
    const bestName = AppGlobals.string.text4;
    void loadOfferedServers(bestName).then((built) => {
      if (built === null) {
        update({ progressDialogVisible: false, listFailed: true });
        return;
      }
      const { best, entries } = built;
      update({
        currentIP: best.ip,
        currentUser: best.user,
        currentPassword: best.password,
        currentConfig: best.config,
        currentFlag: serverFlagUrl(best.country_code),
        countries: entries,
        currentCountry: bestName,
        progressDialogVisible: false,
      });
    });
  }, [update]);

  // The dependencies keep their identity, so this runs on mount and not on later renders. The
  // first question finds a tunnel that is already up, letting the button offer a disconnect from
  // the start.
  useEffect(() => {
    AndroidUtil.isVPNConnected((connected) => update({ connected }));
    showInterstitialAd();
    loadServers();
    return () => statusPoll.stop();
  }, [loadServers, statusPoll, update]);

  // While the screen is open the device keeps ready what a connect needs.
  useEffect(() => {
    AndroidUtil.prepareVPN();
    return () => AndroidUtil.releaseVPN();
  }, []);

  useBackHandler(() => popOrExit(navigation));
  // After start-up's own first question, which comes first.
  const vpnStatus = useVpnStatus();

  const connect = () => {
    // Taken from the ref, so a tap that lands before a re-render still acts on the newest
    // `connected`.
    const current = latest.current;
    if (current.connected) {
      // The button changes at once, without waiting for the device to answer the disconnect.
      update({ connected: false });
      AndroidUtil.disconnectVPN();
      showInterstitialAd();
      return;
    }
    // Must precede connectVPN: a failure answered immediately would otherwise find progressVisible
    // false and show no reason.
    update({ progressVisible: true });
    statusPoll.start();
    const { currentCountry, currentUser, currentPassword, currentConfig } = current;
    AndroidUtil.connectVPN(
      currentCountry,
      currentUser,
      currentPassword,
      currentConfig,
      (up, failure) => {
        // `update` already ignores a closed screen, but the ad and the failure message do not go
        // through it, so they are held back here.
        if (!alive.current) return;
        if (up) {
          // The progress bar is left to getVPNStatusFunc, which hides it on an up answer.
          update({ connected: true });
          showInterstitialAd();
          return;
        }
        // Taps during one attempt share its answer: the reason is told once.
        const wasTrying = latest.current.progressVisible;
        // Must follow the read of wasTrying. With two taps and two failures, the first callback
        // reads true, clears it and shows the reason; the second reads false and stays silent.
        update({ connected: false, progressVisible: false });
        if (wasTrying)
          AppGlobals.show(AppGlobals.string[CONNECT_FAILURE_TEXT[failure ?? 'failed']]);
      },
    );
  };

  // The tunnel is down but still wanted, so the connect button offers a connect: this takes the
  // blocked route back to direct.
  const disconnectWanted = () => {
    // Clearing progressVisible also silences a connect still pending: if it fails later, its
    // callback finds no attempt under way and shows nothing.
    update({ connected: false, progressVisible: false });
    AndroidUtil.disconnectVPN();
  };

  // Changes only the stored server. A tunnel that is already up is not touched; the new details
  // are used at the next connect.
  const onSelected: OnServerSelected = (_code, name, flag, ip, user, password, config) =>
    update({
      currentCountry: name,
      currentFlag: flag,
      currentIP: ip,
      currentUser: user,
      currentPassword: password,
      currentConfig: config,
    });

  // Passes the entries held at the time of the tap, an empty list if none have loaded, along with
  // the callback that writes the choice back into this screen's state.
  const selectCountry = () =>
    navigation.navigate('SelectCountry', { countries: latest.current.countries, onSelected });

  const { string, mainColor } = AppGlobals;
  // A falsy result leaves the traffic line out; otherwise it carries one text to show and another
  // for screen readers.
  const traffic = vpnTraffic(vpnStatus.status, string);
  return (
    <View style={styles.screen} testID="vpn-screen">
      <View style={styles.top}>
        <IconButton
          label={string.back}
          glyph={{ name: 'arrow-back-outline' }}
          size={25}
          color="#000000"
          onPress={() => navigation.canGoBack() && navigation.goBack()}
          style={styles.back}
        />
        <Text style={styles.title}>
          Quarnel <Text style={{ color: mainColor }}>Browser</Text>
        </Text>
      </View>
      {state.progressVisible ? (
        <IndeterminateProgressBar height={4} color={mainColor} testID="vpn-progress" />
      ) : null}
      {state.listFailed ? (
        <View role="alert" style={styles.listFailed} testID="vpn-list-failed">
          <Text style={styles.listFailedText}>{string.server_list_failed}</Text>
          <Pressable accessibilityRole="button" onPress={loadServers} style={styles.tryAgain}>
            <Text style={[styles.tryAgainText, { color: mainColor }]}>{string.try_again}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.centre, AppGlobals.AD_SHOWN && styles.overBanner]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.connected ? string.disconnect : string.connect}
          onPress={connect}
          testID="vpn-connect-button"
        >
          <Image
            source={{ uri: state.connected ? disconnectPicture : connectPicture }}
            style={styles.connectPicture}
            resizeMode="contain"
          />
        </Pressable>
        <Text style={styles.status} testID="vpn-status">
          {vpnStatusLine(vpnStatus.status, vpnStatus.now, string)}
        </Text>
        {wantedButDown(vpnStatus.status) ? (
          <Pressable
            accessibilityRole="button"
            onPress={disconnectWanted}
            style={styles.disconnectWanted}
            testID="vpn-disconnect-wanted"
          >
            <Text style={[styles.disconnectWantedText, { color: mainColor }]}>
              {string.disconnect}
            </Text>
          </Pressable>
        ) : null}
        {traffic ? (
          <Text style={styles.traffic} accessibilityLabel={traffic.spoken} testID="vpn-traffic">
            {traffic.shown}
          </Text>
        ) : null}
        <Text style={styles.ip} testID="vpn-current-ip">
          {state.currentIP}
        </Text>
        <Text style={styles.chooseLabel}>{string.text3}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={selectCountry}
          style={styles.serverButton}
          testID="vpn-server-button"
        >
          <FlagPicture url={state.currentFlag} size={20} />
          <Text style={styles.serverName} numberOfLines={1}>
            {state.currentCountry}
          </Text>
          <Image source={{ uri: downPicture }} style={styles.down} resizeMode="contain" />
        </Pressable>
      </View>
      <BannerStrip pinned="bottom" />
      {state.progressDialogVisible ? (
        <View style={styles.dialogLayer}>
          <View role="dialog" aria-modal accessibilityLabel={string.loading} style={styles.dialog}>
            <ActivityIndicator size="large" color={mainColor} />
            <Text style={styles.dialogLabel}>{string.loading}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Order matters in dialogLayer: `top` follows the absoluteFill spread so that it overrides the
 * spread's zero. overBanner is applied only when AD_SHOWN is set, lifting the centre by 50 above
 * the banner pinned at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  top: { height: TOP_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: { width: 50, height: 50 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overBanner: { marginBottom: 50 },
  connectPicture: { width: 180, height: 220 },
  status: { marginTop: 8, maxWidth: 320, fontSize: 15, color: '#212121', textAlign: 'center' },
  traffic: { marginTop: 4, fontSize: 13, color: '#555555' },
  disconnectWanted: { marginTop: 4, paddingHorizontal: 16, paddingVertical: 8 },
  disconnectWantedText: { fontSize: 15, fontWeight: 'bold' },
  ip: { marginTop: 8, fontSize: 16, fontWeight: 'bold', color: '#000000' },
  chooseLabel: { marginTop: 24, marginBottom: 8, fontSize: 14, color: '#555555' },
  serverButton: {
    width: 240,
    height: 55,
    borderRadius: 28,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  serverName: { flex: 1, marginLeft: 12, fontSize: 16, color: '#000000' },
  down: { width: 20, height: 20 },
  listFailed: {
    marginHorizontal: 16,
    marginTop: 8,
    padding: 16,
    borderRadius: 6,
    backgroundColor: '#FDECEA',
    alignItems: 'center',
  },
  listFailedText: { fontSize: 15, color: '#212121', textAlign: 'center' },
  tryAgain: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 8 },
  tryAgainText: { fontSize: 15, fontWeight: 'bold' },
  // Below the top row, so that the back arrow answers while the lists load.
  dialogLayer: {
    ...StyleSheet.absoluteFill,
    top: TOP_HEIGHT,
    zIndex: 5,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
  },
  dialog: {
    marginHorizontal: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    padding: 24,
  },
  dialogLabel: { marginLeft: 20, fontSize: 16, color: '#212121' },
});
