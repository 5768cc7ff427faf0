/*
 * Ties each route name to the parameters it takes, so that screens and navigation calls are
 * checked against one list. The screen and navigation types below derive from that list, and so
 * does the shared ref.
 */
import { createNavigationContainerRef, type NavigationProp } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { OnServerSelected, ServerEntry } from './vpn/serverEntries';

/** Every route of the screen stack with its parameters. */
export type RootStackParamList = {
  Main: undefined;
  Home: undefined;
  Test: undefined;
  Browse: { tabIndex: number };
  History: { access_from: AccessFrom };
  Bookmarks: { access_from: AccessFrom };
  VPN: undefined;
  /**
   * The callback travels inside the parameters, so this route's state cannot be serialised as it
   * stands.
   */
  SelectCountry: { countries: readonly ServerEntry[]; onSelected: OnServerSelected };
  SpeedTest: undefined;
  Tabs: undefined;
  Settings: undefined;
  TOS: undefined;
  Downloads: undefined;
};

/** Which kind of tab page pushed a saved-list screen. */
export type AccessFrom = 'home' | 'browse';

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;
export type StackNavigation = NavigationProp<RootStackParamList>;

/**
 * Lets code outside the screens navigate; it works once a navigation container has been mounted
 * with it.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
