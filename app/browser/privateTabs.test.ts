/*
 * Checks when private browsing data is wiped: on a reset, and when a change takes the list from
 * holding a private tab to holding none. Each case hands the effect a change with the states
 * before and after it, then counts the calls to a mock wipe.
 */
import { describe, expect, it, vi } from 'vitest';
import { wipePrivateBrowsingWhenDone } from './privateTabs';
import type { TabEntry, TabList } from './tabList';
import { freshTabState, type TabChange, type TabState } from './tabStore';

const tab = (title: string): TabEntry => ({ title, url: title, type: 'tab' });
const secret = (title: string): TabEntry => ({ ...tab(title), private: true });
const ADD: TabEntry = { title: '', url: '', type: 'add' };
const state = (...tabs: TabEntry[]) => freshTabState([...tabs, ADD] as TabList, 0);
/**
 * One close action serves all the closing cases: the effect compares the two lists and never reads
 * these indexes.
 */
const close: TabChange = { type: 'tabsClosed', tabs: [0], emptyTab: tab('e') };

describe('the private tabs wipe', () => {
  const reset: TabChange = { type: 'reset' };
  const open: TabChange = { type: 'tabAdded', entry: secret('p') };
  // At start-up there is no earlier state, so before is null, and the reset alone causes the wipe.
  it.each<[string, TabChange, TabState | null, TabState, boolean]>([
    ['at start-up', reset, null, state(tab('e')), true],
    [
      'when the last private tab closes',
      close,
      state(secret('p'), tab('a')),
      state(tab('a')),
      true,
    ],
    ['when every tab closes at once', close, state(secret('p')), state(tab('e')), true],
    [
      'not while a private tab is left',
      close,
      state(secret('p'), secret('q')),
      state(secret('q')),
      false,
    ],
    ['not when a normal tab closes', close, state(tab('a'), tab('b')), state(tab('b')), false],
    ['not when a private tab opens', open, state(tab('a')), state(tab('a'), secret('p')), false],
  ])('%s', (_name, change, before, after, wiped) => {
    const wipe = vi.fn(() => Promise.resolve(true));
    wipePrivateBrowsingWhenDone({ wipe, settled: () => Promise.resolve() })(change, before, after);
    // The effect calls wipe before it returns, so the count can be read without waiting.
    expect(wipe).toHaveBeenCalledTimes(wiped ? 1 : 0);
  });
});
