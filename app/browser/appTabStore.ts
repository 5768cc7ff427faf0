import { useSyncExternalStore } from 'react';
import { privateBrowsing } from '../../platform/privateBrowsing';
import { AppGlobals } from '../core/AppGlobals';
import { wipePrivateBrowsingWhenDone } from './privateTabs';
import { createTabStore, useTabState, type TabId, type TabState } from './tabStore';

/** The app's one owner and reader of "tabs" and "current_tab", over the device's preferences. */
export const tabStore = createTabStore(AppGlobals, () => AppGlobals.DEFAULT_TABS, AppGlobals.log, [
  wipePrivateBrowsingWhenDone(privateBrowsing),
]);

/** The tab list and current tab as the app's store holds them; null until it has read them. */
export function useTabs(): TabState | null {
  return useTabState(tabStore);
}

/** Whether the tab is the current one; a change of anything else draws nothing again. */
export function useIsCurrentTab(tab: TabId): boolean {
  return useSyncExternalStore(tabStore.subscribe, () => {
    const state = tabStore.read();
    return state !== null && state.ids[state.currentTab] === tab;
  });
}
