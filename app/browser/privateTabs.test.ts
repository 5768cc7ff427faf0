import { describe, expect, it, vi } from 'vitest';
import { wipePrivateBrowsingWhenDone } from './privateTabs';
import type { TabEntry, TabList } from './tabList';
import { freshTabState, type TabChange } from './tabStore';

const tab = (title: string): TabEntry => ({ title, url: title, type: 'tab' });
const secret = (title: string): TabEntry => ({ ...tab(title), private: true });
const ADD: TabEntry = { title: '', url: '', type: 'add' };
const state = (...tabs: TabEntry[]) => freshTabState([...tabs, ADD] as TabList, 0);
const close: TabChange = { type: 'tabsClosed', tabs: [0], emptyTab: tab('e') };

describe('the private tabs wipe', () => {
  it.each([
    {
      name: 'at start-up',
      change: { type: 'reset' } as TabChange,
      before: null,
      after: state(tab('e')),
      wiped: true,
    },
    {
      name: 'when the last private tab closes',
      change: close,
      before: state(secret('p'), tab('a')),
      after: state(tab('a')),
      wiped: true,
    },
    {
      name: 'when every tab closes at once',
      change: close,
      before: state(secret('p')),
      after: state(tab('e')),
      wiped: true,
    },
    {
      name: 'not while a private tab is left',
      change: close,
      before: state(secret('p'), secret('q')),
      after: state(secret('q')),
      wiped: false,
    },
    {
      name: 'not when a normal tab closes',
      change: close,
      before: state(tab('a'), tab('b')),
      after: state(tab('b')),
      wiped: false,
    },
    {
      name: 'not when a private tab opens',
      change: { type: 'tabAdded', entry: secret('p') } as TabChange,
      before: state(tab('a')),
      after: state(tab('a'), secret('p')),
      wiped: false,
    },
  ])('$name', ({ change, before, after, wiped }) => {
    const wipe = vi.fn(() => Promise.resolve(true));
    wipePrivateBrowsingWhenDone({ wipe, settled: () => Promise.resolve() })(change, before, after);
    expect(wipe).toHaveBeenCalledTimes(wiped ? 1 : 0);
  });
});
