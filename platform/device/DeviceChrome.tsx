/*
 * Draws the phone's own surfaces over the app and decides what a back press closes. State lives in
 * observables shared with the ads, dialogs, share, toast and web view modules: the component
 * subscribes to them for drawing, while pressBack reads or changes them directly. Keyboard back
 * keys and the navigation strip both lead to pressBack, which deals with one surface per press and
 * hands over to the app's back handlers only when nothing here takes it. The host event
 * subscription and the watchers start when the component mounts.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { InterstitialOverlay, shownInterstitial } from '../ads';
import { pressHardwareBack } from '../back';
import { onHostEvent } from '../bridge/client';
import { systemDialogStyles as dialog } from '../dialogs/systemDialogStyles';
import { alerts, dismissAlert, pressAlertButton, type ShownAlert } from '../dialogs/alerts';
import { ShareSheetView } from '../share';
import { Icon } from '../icons/Icon';
import { dismissShareSheet, openShare } from '../share/shareSheet';
import { watchSitePermissionPrompts } from '../sitePermissions/sitePermissionPrompts';
import { showToast, toasts } from '../toast/toasts';
import {
  fullscreenWebView,
  leaveWebViewFullscreen,
  watchWebViewFullscreen,
} from '../webview/fullscreen';
import { watchConsentPrompts } from './consentPrompts';
import { NAVIGATION_STRIP_HEIGHT, NavigationStrip } from './NavigationStrip';
import { useObservable } from './observable';
import { tunnelUp, watchTunnel } from './tunnelIndicator';

/** Where toasts stand above the bottom of the screen, and above an open share sheet. */
const TOASTS_BOTTOM = 64;
const TOAST_GAP = 16;

export const STATUS_STRIP_HEIGHT = 24;
export { NAVIGATION_STRIP_HEIGHT };

/**
 * Alt is needed only with the left arrow, which alone must keep moving the caret in text fields.
 */
function isBackKey(event: KeyboardEvent): boolean {
  return (
    event.key === 'Escape' ||
    event.key === 'BrowserBack' ||
    (event.altKey && event.key === 'ArrowLeft')
  );
}

/** Routes the hardware back keys to the back button service before anything else sees them. */
function useHardwareBackKeys(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isBackKey(event)) return;
      event.preventDefault();
      event.stopPropagation();
      pressBack();
    };
    // Listening on the window in the capture phase comes before handlers on the page's elements,
    // which stopPropagation then keeps from seeing the key. Removal must pass the same true, or
    // the listener would stay.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}

// A system dialog in front takes the back press itself, as on a phone.
function pressBack(): void {
  // The last alert is the newest drawn and so the one in front. If it is not cancelable the press
  // is still used up, so nothing behind the dialog reacts.
  const front = alerts.get().at(-1);
  if (front) {
    if (front.options.cancelable !== false) dismissAlert(front);
    return;
  }
  // The short circuit keeps it to one step per press: when the share sheet was dismissed, a page
  // in full screen stays there until the next press.
  if (dismissShareSheet() || leaveWebViewFullscreen()) return;
  if (shownInterstitial.get()) {
    shownInterstitial.set(null);
    return;
  }
  // Reached only with no alert, share sheet, full-screen page or interstitial to close.
  pressHardwareBack();
}

/**
 * Later styles win, so the immersive one replaces the scrim's bottom offset. A button without text
 * reads "OK", but an empty string is kept, since only null and undefined fall back.
 */
function AlertDialog({ alert, immersive }: { alert: ShownAlert; immersive: boolean }) {
  return (
    <View
      style={[
        styles.scrim,
        alert.options.placement === 'low' && styles.scrimLow,
        immersive && styles.scrimImmersive,
      ]}
      testID="system-dialog-scrim"
    >
      <View style={dialog.card} accessibilityRole="alert" aria-modal>
        <Text style={dialog.title}>{alert.title}</Text>
        {alert.message ? <Text style={dialog.message}>{alert.message}</Text> : null}
        <View style={dialog.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              accessibilityRole="button"
              onPress={() => pressAlertButton(alert.id, button)}
              style={dialog.button}
            >
              <Text style={dialog.buttonText}>{(button.text ?? 'OK').toUpperCase()}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** The parts of the phone around the app: status and navigation strips, toasts, system dialogs. */
export function DeviceChrome() {
  const shownToasts = useObservable(toasts);
  const shownAlerts = useObservable(alerts);
  const interstitial = useObservable(shownInterstitial);
  // Toasts sit above the share sheet while it is open, never over its buttons.
  const sheetOpen = useObservable(openShare) !== null;
  // Reported by the share sheet through onSheetHeight, as its height is known only after layout.
  const [sheetHeight, setSheetHeight] = useState(0);
  // With a sheet 300 high, toasts stand at 300 + 16 = 316; with none open they stand at 64.
  const toastsBottom = sheetOpen ? sheetHeight + TOAST_GAP : TOASTS_BOTTOM;
  useHardwareBackKeys();
  // Each of these effects returns what its watcher returns, which React runs as cleanup on
  // unmount; for onHostEvent that is the unsubscribe. The empty dependency lists keep a render
  // from subscribing again.
  useEffect(() => onHostEvent('device.toast', showToast), []);
  useEffect(() => watchSitePermissionPrompts(), []);
  useEffect(() => watchConsentPrompts(), []);
  useEffect(() => watchWebViewFullscreen(), []);
  useEffect(() => watchTunnel(), []);
  const vpnUp = useObservable(tunnelUp);
  // A page in full screen has the whole screen, as in a phone's immersive mode.
  const immersive = useObservable(fullscreenWebView) !== null;

  // Sibling order is stacking order: alerts come after the navigation strip and in list order,
  // which puts the last in front, matching pressBack. The box-none containers let touches outside
  // their children through to the app, and toasts take none at all.
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      {immersive ? null : (
        <View style={styles.statusStrip} testID="device-status-strip">
          {vpnUp ? (
            <View accessibilityRole="image" accessibilityLabel="VPN on" testID="device-vpn-key">
              <Icon name="key-outline" size={14} color="#FFFFFF" />
            </View>
          ) : null}
        </View>
      )}
      <View style={styles.screenArea} pointerEvents="box-none">
        {interstitial ? <InterstitialOverlay /> : null}
        <ShareSheetView onSheetHeight={setSheetHeight} />
        <View style={[styles.toasts, { bottom: toastsBottom }]} pointerEvents="none">
          {shownToasts.map((toast) => (
            <Text key={toast.id} style={styles.toast} accessibilityRole="alert">
              {toast.text}
            </Text>
          ))}
        </View>
      </View>
      <NavigationStrip immersive={immersive} onBack={pressBack} />
      {shownAlerts.map((alert) => (
        <AlertDialog key={alert.id} alert={alert} immersive={immersive} />
      ))}
    </View>
  );
}

/**
 * In overlay and scrim, absoluteFill is spread first so that what follows can override it; the
 * scrim's bottom depends on this to stop above the navigation strip.
 */
const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill },
  // Status icons stand at the right end, as on a phone.
  statusStrip: {
    height: STATUS_STRIP_HEIGHT,
    backgroundColor: '#1B9CC0',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 10,
  },
  screenArea: { flex: 1 },
  toasts: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  toast: {
    marginTop: 8,
    maxWidth: 340,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#323232EE',
    color: '#FFFFFF',
    fontSize: 14,
    textAlign: 'center',
  },
  // System dialogs leave the navigation strip usable, so that Back can dismiss them.
  scrim: {
    ...StyleSheet.absoluteFill,
    bottom: NAVIGATION_STRIP_HEIGHT,
    backgroundColor: '#00000066',
    alignItems: 'center',
    justifyContent: 'center',
  },
  scrimLow: { justifyContent: 'flex-end', paddingBottom: 32 },
  scrimImmersive: { bottom: 0 },
});
