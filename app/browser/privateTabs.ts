import type { PrivateBrowsing } from '../../platform/privateBrowsing/types';
import { AppGlobals } from '../core/AppGlobals';
import { isPrivateTab, type TabEntry, type TabList } from './tabList';
import type { TabEffect } from './tabStore';

const hasPrivateTab = (list: TabList | undefined): boolean => list?.some(isPrivateTab) ?? false;

/**
 * Wipes the private tabs' browsing data at every start (the reset) and whenever the last private
 * tab has closed, so that no later private tab and no normal one ever sees it.
 */
export function wipePrivateBrowsingWhenDone(privateBrowsing: PrivateBrowsing): TabEffect {
  return (change, before, after) => {
    const lastClosed = hasPrivateTab(before?.list) && !hasPrivateTab(after.list);
    if (change.type === 'reset' || lastClosed) void privateBrowsing.wipe();
  };
}

/** A new tab as the add button makes it, in the current language. */
export function newTabEntry(isPrivate = false): TabEntry {
  const entry: TabEntry = {
    title: AppGlobals.string.empty_tab,
    url: AppGlobals.string.blank,
    type: 'tab',
  };
  return isPrivate ? { ...entry, private: true } : entry;
}
