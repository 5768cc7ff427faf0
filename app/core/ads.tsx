import { StyleSheet, View, type ViewStyle } from 'react-native';
import { AdBanner, Interstitial } from '../../platform/ads';
import { AppGlobals } from './AppGlobals';

/** A banner strip as wide as the window, centred; nothing while the ads switch is off. */
export function BannerStrip({ pinned }: { pinned?: 'bottom' | { bottom: number } }) {
  if (!AppGlobals.AD_SHOWN) return null;
  const position =
    pinned === undefined
      ? null
      : {
          position: 'absolute' as const,
          left: 0,
          right: 0,
          bottom: pinned === 'bottom' ? 0 : pinned.bottom,
        };
  return (
    <View style={[styles.strip, position]}>
      <AdBanner unitId={AppGlobals.MOPUB_BANNER_AD_ID} autoRefresh />
    </View>
  );
}

/** The height of a banner strip. */
export const BANNER_HEIGHT = 50;

/**
 * A screen's content area over a banner strip pinned to the bottom edge: the window's height less
 * the strip, kept clear of it; the full height while the ads switch is off.
 */
export function contentAboveBanner(windowHeight: number): ViewStyle {
  return AppGlobals.AD_SHOWN
    ? { height: windowHeight - BANNER_HEIGHT, marginBottom: BANNER_HEIGHT }
    : { flex: 1 };
}

/** Loads a full-screen ad and shows it once loaded; does nothing while the ads switch is off. */
export function showInterstitialAd(): void {
  if (!AppGlobals.AD_SHOWN) return;
  Interstitial.initialize(AppGlobals.MOPUB_INTERSTITIAL_AD_ID);
  Interstitial.addEventListener('onLoaded', () => {
    AppGlobals.log('Ad loaded');
    Interstitial.show();
  });
  Interstitial.addEventListener('onFailed', () => AppGlobals.log('Ad failed to load'));
  Interstitial.loadAd();
}

const styles = StyleSheet.create({
  strip: { width: '100%', height: BANNER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
