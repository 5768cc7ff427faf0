import type { StyleProp, ViewStyle } from 'react-native';
import type { FindResult, FindStep } from './findInPage';

export type { FindResult, FindStep } from './findInPage';

/** What every web view event carries, as React Native's web view reports it. */
export interface WebViewNativeEvent {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** Load progress from 0 to 1; grows within one load and ends at exactly 1. */
  progress: number;
}

export interface WebViewEvent {
  nativeEvent: WebViewNativeEvent;
}

export interface WebViewMessageEvent {
  /** `data` is untrusted text posted by the document. */
  nativeEvent: WebViewNativeEvent & { data: string };
}

export interface WebViewProps {
  /**
   * What to load. Each new object loads its address, even the one shown: keep the same object
   * (in state, say) for as long as nothing new is to be loaded.
   */
  source: { uri: string };
  /** Runs in every document after it has loaded. */
  injectedJavaScript?: string;
  javaScriptEnabled?: boolean;
  allowsFullscreenVideo?: boolean;
  allowsInlineMediaPlayback?: boolean;
  mediaPlaybackRequiresUserAction?: boolean;
  /**
   * Keeps the web view's cookies, storage and cache apart from every web view but the other
   * private ones, in memory only (see platform/privateBrowsing). Read once, when it is made.
   */
  privateBrowsing?: boolean;
  /** Replaces the default user agent from the next load on; the default applies when absent. */
  userAgent?: string;
  onLoadStart?: (event: WebViewEvent) => void;
  onLoadProgress?: (event: WebViewEvent) => void;
  onLoadEnd?: (event: WebViewEvent) => void;
  onNavigationStateChange?: (state: WebViewNativeEvent) => void;
  onMessage?: (event: WebViewMessageEvent) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The operations a screen holds a web view's handle for. */
export interface WebViewHandle {
  goBack(): void;
  goForward(): void;
  stopLoading(): void;
  reload(): void;
  /**
   * Finds text in the document shown (case-insensitive), highlights every match and scrolls the
   * current one into view; `step` moves the current match. No matches before a page has shown.
   */
  findInPage(text: string, step: FindStep): Promise<FindResult>;
  /** Ends finding: the highlights go. */
  stopFinding(): void;
}
