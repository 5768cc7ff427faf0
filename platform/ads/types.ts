import type { ReactNode } from 'react';

/** A banner ad view; an ad network's SDK draws it. */
export interface AdBannerProps {
  unitId: string;
  autoRefresh: boolean;
}

export type InterstitialEvent = 'onLoaded' | 'onFailed';

/** A full-screen ad: initialised with its unit, loaded, then shown once loaded. */
export interface InterstitialAd {
  /** Starts afresh with this unit: handlers of earlier loads do not fire again. */
  initialize(unitId: string): void;
  addEventListener(event: InterstitialEvent, handler: () => void): void;
  loadAd(): void;
  show(): void;
}

export interface AdService {
  AdBanner(props: AdBannerProps): ReactNode;
  Interstitial: InterstitialAd;
}
