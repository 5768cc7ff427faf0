// Shared by the saved-list screens' component tests.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { DeviceChrome } from '../../platform/device/DeviceChrome';
import type { DbRow } from '../../protocol/bridge';
import { AppGlobals } from '../core/AppGlobals';
import { fillSlot } from '../core/slots';
import type { ScreenProps } from '../navigation';
import { formatLocalDate } from '../saved/localDate';
import { SAVED_ROW_SPAN } from '../saved/SavedEntryRow';

type SavedRoute = 'History' | 'Bookmarks';

/** What the screen did outside itself, in order: pops of the stack and calls of the two slots. */
export function recordOutsideEffects(): { events: string[]; navigation: { goBack(): void } } {
  const events: string[] = [];
  fillSlot(AppGlobals.slots, 'openURL', (url) => events.push(`openURL ${url}`));
  fillSlot(AppGlobals.slots, 'accessURL', (url) => events.push(`accessURL ${url}`));
  return { events, navigation: { goBack: () => events.push('pop') } };
}

/** Renders a saved-list screen as pushed with "access_from", with the device's system dialogs. */
export function renderSavedScreen<R extends SavedRoute>(
  Screen: ComponentType<ScreenProps<R>>,
  name: R,
  accessFrom: unknown,
  navigation: { goBack(): void },
) {
  const props = {
    navigation,
    route: { key: name, name, params: { access_from: accessFrom } },
  } as unknown as ScreenProps<R>;
  return render(
    <>
      <Screen {...props} />
      <DeviceChrome />
    </>,
  );
}

/** `count` saved rows, one second apart, oldest first; row i is titled "Page i". */
export function savedRows(count: number): DbRow[] {
  const base = new Date(2024, 0, 1, 8, 0, 0).getTime();
  return Array.from({ length: count }, (_, i) => ({
    title: `Page ${i}`,
    url: `https://site.test/page/${i}`,
    date: formatLocalDate(new Date(base + i * 1000)),
  }));
}

/** Titles of the rows drawn, top to bottom: a list draws a window of its rows around the view. */
export const drawnRowTitles = (): string[] =>
  screen.queryAllByTestId('saved-entry-title').map((title) => title.textContent ?? '');

/**
 * Scrolls a list to its top, then down to its end, as a phone would report it: jsdom has no
 * layout, so the scroll node's sizes are set to those of `rowCount` rows in a 600-unit window.
 * The list signals its end once it has drawn its last row, `lastTitle`, at the end.
 */
export async function scrollListToEnd(
  listTestId: string,
  rowCount: number,
  lastTitle: string,
): Promise<void> {
  const node = screen.getByTestId(listTestId);
  const contentHeight = rowCount * SAVED_ROW_SPAN;
  const end = Math.max(0, contentHeight - 600);
  Object.defineProperty(node, 'scrollHeight', { configurable: true, value: contentHeight });
  Object.defineProperty(node, 'offsetHeight', { configurable: true, value: 600 });
  const scrollTo = (offset: number) =>
    act(() => {
      node.scrollTop = offset;
      fireEvent.scroll(node);
    });
  scrollTo(0);
  scrollTo(end);
  await waitFor(() => expect(drawnRowTitles()).toContain(lastTitle));
  scrollTo(end);
}
