/*
 * Checks the history screen against a fake host: paging first, then the clear dialog with its
 * confirmation. Rows are put into the host's table, the screen is rendered, and the outcome is
 * read from three places: the drawn rows, the calls the host received and the console log. The log
 * matters because the screen logs its whole joined list after each page, which tells the tests
 * that a page has arrived.
 */
import type { MockInstance } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { alerts } from '../../platform/dialogs/alerts';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import { HistoryScreen } from './HistoryScreen';
import {
  drawnRowTitles,
  recordOutsideEffects,
  renderSavedScreen,
  savedRows,
  scrollListToEnd,
} from '../testing/savedScreens';

let host: FakeHost;
let logSpy: MockInstance<(...values: unknown[]) => void>;
const logged = (): unknown[] => logSpy.mock.calls.map((call) => call[0]);
const LIST = 'history-screen-list';

beforeEach(() => {
  host = installFakeHost();
  // Clearing cookies ends in this host call; the tests count the calls to see whether it was asked
  // for.
  host.handle('clearCookies', () => true);
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The alerts are held outside the screen and would still be open in the next test. Drawn alerts
  // change with them, hence act.
  act(() => alerts.set([]));
  vi.restoreAllMocks();
});

function renderHistory() {
  const { navigation } = recordOutsideEffects();
  return renderSavedScreen(HistoryScreen, 'History', 'browse', navigation);
}

/**
 * The first argument is the database handle; dropping it leaves the start and the length, such as
 * [50, 50] for the second page.
 */
const pageReads = () =>
  host.calls
    .filter((call) => call.method === 'dbReadHistoryPage')
    .map((call) => call.args.slice(1));
/**
 * Texts and row counts are logged too, so only arrays are taken; the last one is the list as it
 * now stands. It is undefined until the first page has come.
 */
const lastLoggedList = () =>
  logged()
    .filter((value): value is { title: string }[] => Array.isArray(value))
    .at(-1);

describe('paging', () => {
  // Drawing the list's pages of 120 rows in jsdom is 3-4 s of CPU on a quiet machine; with the
  // machine's load at ten times its cores the suite's 20 s was too little for it.
  it('shows the newest 50 of 120 first, then 100 and 120 as the list is scrolled to its end', async () => {
    host.tables.histories.rows = savedRows(120);
    renderHistory();
    // Each arrival at the end reads the next page; the one past the end adds nothing.
    for (const [shown, oldest] of [
      [50, 'Page 70'],
      [100, 'Page 20'],
      [120, 'Page 0'],
    ] as const) {
      // The page must have been joined before the next scroll, since the screen ignores an arrival
      // at the end while a read is running.
      await waitFor(() => expect(lastLoggedList()).toHaveLength(shown));
      const list = lastLoggedList()!;
      expect(list[0]!.title).toBe('Page 119');
      expect(list.at(-1)!.title).toBe(oldest);
      // As many different titles as rows means that no page overlapped the one before it.
      expect(new Set(list.map((entry) => entry.title)).size).toBe(shown);
      await scrollListToEnd(LIST, shown, oldest);
    }
    // Three pages hold the 120 rows; the fourth read is the one made at the very end.
    await waitFor(() => expect(pageReads()).toHaveLength(4));
    // Each page is read from the end of what is shown.
    expect(pageReads()).toEqual([
      [0, 50],
      [50, 50],
      [100, 50],
      [120, 50],
    ]);
    // The database logs each page's row count, so a single 0 shows that the read from 120 was
    // answered, and was empty.
    await waitFor(() => expect(logged().filter((value) => value === 0)).toHaveLength(1));
    expect(lastLoggedList()).toHaveLength(120);
    expect(drawnRowTitles().at(-1)).toBe('Page 0');
  }, 60_000);

  it('reads no further page before the list is scrolled', async () => {
    host.tables.histories.rows = savedRows(120);
    renderHistory();
    await waitFor(() => expect(lastLoggedList()).toHaveLength(50));
    // The first page comes from opening the database, not from the list reporting its end.
    expect(pageReads()).toEqual([[0, 50]]);
  });

  it('keeps what it shows when a page read fails', async () => {
    host.tables.histories.rows = savedRows(60);
    renderHistory();
    await waitFor(() => expect(lastLoggedList()).toHaveLength(50));
    // Replaced after the first page has arrived, so the failure hits the second read, the one from
    // 50.
    host.handle('dbReadHistoryPage', () => ({ ok: false, error: 'disk I/O error' }));
    await scrollListToEnd(LIST, 50, 'Page 10');
    await waitFor(() => expect(logged()).toContain('disk I/O error'));
    expect(logged().slice(-2)).toEqual(['ERROR READING DATABASE:', 'disk I/O error']);
    // The failed page left the list alone: the newest of the 60 rows is still on top.
    expect(drawnRowTitles()[0]).toBe('Page 59');

    // The next arrival at the end reads the same page again, and nothing is skipped.
    host.handle('dbReadHistoryPage', (_handle, start, length) => ({
      ok: true,
      value: savedRows(60)
        .reverse()
        .slice(Number(start), Number(start) + Number(length)),
    }));
    // The failed read must have released the screen's reading mark, or this arrival would be
    // ignored. The last 10 rows then make 60.
    await scrollListToEnd(LIST, 50, 'Page 10');
    await waitFor(() => expect(lastLoggedList()).toHaveLength(60));
    // The start is the number of rows shown, still 50 after the failure, so the same bounds are
    // asked for again.
    expect(pageReads().slice(-1)).toEqual([[50, 50]]);
    expect(lastLoggedList()!.at(-1)!.title).toBe('Page 0');
  });
});

// The clear dialog, reached as the header's clear button reaches it.
const openClearDialog = () => act(() => AppGlobals.slots.clearHistory());
/**
 * Gives null while the dialog is closed, so a test can check for its absence; the other lookups
 * throw instead.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Clear History' });
const box = (name: 'History' | 'Cookies') => within(dialog()!).getByRole('checkbox', { name });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const cookieClearings = () => host.calls.filter((call) => call.method === 'clearCookies').length;

async function historyWithRows(count: number) {
  host.tables.histories.rows = savedRows(count);
  renderHistory();
  // Drawn rows mean that the database is open, which the delete needs, and that the screen has
  // filled the clearHistory slot.
  await waitFor(() => expect(drawnRowTitles()).not.toHaveLength(0));
}

describe('the clear dialog', () => {
  it('opens with both boxes ticked and the texts and buttons in place', async () => {
    await historyWithRows(3);
    expect(dialog()).toBeNull();
    openClearDialog();
    expect(within(dialog()!).getByText('Clear History')).toBeInTheDocument();
    expect(box('History')).toBeChecked();
    expect(box('Cookies')).toBeChecked();
    const buttons = within(dialog()!).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['Cancel', 'Clear']);
  });

  it('asks for confirmation with No in the cancel style, then Yes', async () => {
    await historyWithRows(3);
    openClearDialog();
    press('Clear');
    expect(alerts.get()).toEqual([
      expect.objectContaining({
        title: 'Confirmation',
        message: 'Are you sure you want to clear the histories?',
        buttons: [
          expect.objectContaining({ text: 'No', style: 'cancel' }),
          expect.objectContaining({ text: 'Yes' }),
        ],
      }),
    ]);
    // The alert's second button is the one that clears, so it must not carry the style of a way
    // out.
    expect(alerts.get()[0]!.buttons[1]!.style).not.toBe('cancel');
  });

  it.each([
    { history: true, cookies: true, rowsLeft: 0, cookiesCleared: 1 },
    { history: true, cookies: false, rowsLeft: 0, cookiesCleared: 0 },
    { history: false, cookies: true, rowsLeft: 3, cookiesCleared: 1 },
    { history: false, cookies: false, rowsLeft: 3, cookiesCleared: 0 },
  ])(
    'Yes with History ticked $history and Cookies ticked $cookies clears what was ticked; the list shows what is left',
    async ({ history, cookies, rowsLeft, cookiesCleared }) => {
      await historyWithRows(3);
      openClearDialog();
      if (!history) fireEvent.click(box('History'));
      if (!cookies) fireEvent.click(box('Cookies'));
      // The first press only raises the alert; nothing is cleared until YES is pressed. That
      // button is found in capitals, although the alert's data says Yes.
      press('Clear');
      press('YES');
      expect(dialog()).toBeNull();
      // Checked without waiting: the list is emptied in the same step as the press, while the
      // delete runs on behind it.
      expect(drawnRowTitles()).toEqual(history ? [] : ['Page 2', 'Page 1', 'Page 0']);
      // With History unticked the expected count is 0, so this wait is met at once.
      await waitFor(() =>
        expect(host.calls.filter((call) => call.method === 'dbDeleteAllHistories')).toHaveLength(
          history ? 1 : 0,
        ),
      );
      await waitFor(() => expect(cookieClearings()).toBe(cookiesCleared));
      expect(host.tables.histories.rows).toHaveLength(rowsLeft);
    },
  );

  it('No closes only the confirmation; the dialog stays with its boxes as they were', async () => {
    await historyWithRows(3);
    openClearDialog();
    fireEvent.click(box('Cookies'));
    press('Clear');
    press('NO');
    // No has no handler of its own, so the alert closes and the dialog beneath keeps its ticks.
    expect(alerts.get()).toEqual([]);
    expect(box('History')).toBeChecked();
    expect(box('Cookies')).not.toBeChecked();
    expect(drawnRowTitles()).toHaveLength(3);
    expect(host.tables.histories.rows).toHaveLength(3);
    expect(cookieClearings()).toBe(0);
  });

  it('Cancel closes the dialog and clears nothing; the next opening ticks both boxes again', async () => {
    await historyWithRows(3);
    openClearDialog();
    fireEvent.click(box('History'));
    fireEvent.click(box('Cookies'));
    expect(box('History')).not.toBeChecked();
    press('Cancel');
    expect(dialog()).toBeNull();
    expect(alerts.get()).toEqual([]);
    expect(drawnRowTitles()).toHaveLength(3);
    expect(host.tables.histories.rows).toHaveLength(3);
    // Opening sets both ticks afresh, so the two removed before Cancel do not come back.
    openClearDialog();
    expect(box('History')).toBeChecked();
    expect(box('Cookies')).toBeChecked();
  });

  it('logs a failed delete; the list is emptied all the same', async () => {
    await historyWithRows(3);
    // Only the delete fails; the rows were read normally beforehand, so there is a list to empty.
    host.handle('dbDeleteAllHistories', () => ({ ok: false, error: 'database is locked' }));
    openClearDialog();
    press('Clear');
    press('YES');
    expect(drawnRowTitles()).toEqual([]);
    // The error is logged when the delete's answer arrives, after the list has been emptied, so it
    // has to be waited for.
    await waitFor(() =>
      expect(logged().slice(-2)).toEqual(['ERROR READING DATABASE:', 'database is locked']),
    );
  });
});
