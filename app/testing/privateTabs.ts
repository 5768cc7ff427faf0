import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { tabStore } from '../browser/appTabStore';

/** Waits until the app's tab store holds a new empty private tab after the one tab, current. */
export async function expectPrivateTabOpened(): Promise<void> {
  await waitFor(() =>
    expect(tabStore.read()).toMatchObject({
      list: [{ type: 'tab' }, { title: 'Empty Tab', url: 'blank', private: true }, { type: 'add' }],
      currentTab: 1,
    }),
  );
}
