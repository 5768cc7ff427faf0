// The device's ad service: house banners and a full-screen interstitial, standing in for an ad
// network's SDK with the same shape (unit ids, load events, show).
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { observable } from '../device/observable';
import type { AdBannerProps, AdService, InterstitialAd, InterstitialEvent } from './types';

/**
 * The unit id goes only into the test id, and autoRefresh is not read, so the banner looks the
 * same for every unit.
 */
function HouseBanner({ unitId }: AdBannerProps) {
  return (
    <View style={styles.banner} accessibilityLabel="Advertisement" testID={`ad-banner-${unitId}`}>
      <Text style={styles.bannerText}>Ad</Text>
    </View>
  );
}

/** The interstitial on view, drawn by the device chrome; null when none. */
export const shownInterstitial = observable<string | null>(null);

/**
 * The unit and its handlers live in this closure, and the module creates one instance, so all
 * callers share them. Call initialize before addEventListener, since it empties both handler
 * lists.
 */
function createInterstitial(): InterstitialAd {
  let unitId: string | null = null;
  const handlers: Record<InterstitialEvent, (() => void)[]> = { onLoaded: [], onFailed: [] };
  // The list is looked up when the event fires, not when the load starts, so a load still pending
  // across a new initialize reaches the handlers registered since.
  const fire = (event: InterstitialEvent) => handlers[event].forEach((handler) => handler());
  return {
    initialize(id: string): void {
      unitId = id;
      handlers.onLoaded = [];
      handlers.onFailed = [];
    },
    addEventListener(event: InterstitialEvent, handler: () => void): void {
      handlers[event].push(handler);
    },
    loadAd(): void {
      // Even a zero delay runs after the current code, so a handler added right after loadAd()
      // still hears the result. Without a unit id the load reports onFailed.
      setTimeout(() => fire(unitId ? 'onLoaded' : 'onFailed'), 0);
    },
    show(): void {
      // Setting the observable is all that showing takes: the device chrome draws the overlay
      // while it holds a unit id, and setting it to null takes the ad away.
      if (unitId) shownInterstitial.set(unitId);
    },
  };
}

const ads = { AdBanner: HouseBanner, Interstitial: createInterstitial() } satisfies AdService;

/**
 * The annotation gives importers the AdService types rather than the narrower ones inferred from
 * this implementation.
 */
export const { AdBanner, Interstitial }: AdService = ads;

export function InterstitialOverlay() {
  return (
    <View style={styles.interstitial} accessibilityLabel="Advertisement">
      <Text style={styles.interstitialText}>Ad</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={() => shownInterstitial.set(null)}
        style={styles.close}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: 320,
    height: 50,
    backgroundColor: '#F2F2F2',
    borderWidth: 1,
    borderColor: '#DDDDDD',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { color: '#888888', fontSize: 12 },
  interstitial: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#222222',
    alignItems: 'center',
    justifyContent: 'center',
  },
  interstitialText: { color: '#FFFFFF', fontSize: 24 },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#FFFFFF', fontSize: 28 },
});
