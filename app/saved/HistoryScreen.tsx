/*
 * Shows the visited pages and lets the user clear them. Mounting opens the database and reads the
 * first page; after that each arrival at the list's end reads another and appends it. The header's
 * clear button reaches the screen through a global slot, which opens the dialog; the dialog leads
 * to an alert, and only its Yes clears. Refs hold what the asynchronous steps need between
 * renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';
import { cookieStore } from '../../platform/cookies';
import { AppGlobals } from '../core/AppGlobals';
import { fillSlot } from '../core/slots';
import type { ScreenProps } from '../navigation';
import { ClearHistoryDialog, type ClearChoice } from './ClearHistoryDialog';
import {
  logDatabaseError,
  openLocalDatabase,
  type HistoryEntry,
  type LocalDatabase,
} from './LocalDatabase';
import { openChosenEntry } from './openChosenEntry';
import { SavedList } from './SavedList';

const PAGE_LENGTH = 50;
const BOTH_TICKED: ClearChoice = { historyChecked: true, cookiesChecked: true };

/** "History": visited pages, newest first, read a page at a time as the list is scrolled. */
export function HistoryScreen({ navigation, route }: ScreenProps<'History'>) {
  const [accessFrom] = useState<unknown>(() => route.params?.access_from);
  const [histories, setHistories] = useState<readonly HistoryEntry[]>([]);
  const [clearHistoryDialogShown, setClearHistoryDialogShown] = useState(false);
  const [choice, setChoice] = useState<ClearChoice>(BOTH_TICKED);
  // What the list shows, as the last change left it: pages that arrive append to it in turn.
  const shown = useRef<readonly HistoryEntry[]>([]);
  // One page is read at a time, from the end of what is shown.
  const reading = useRef(false);
  // Null until the opening succeeds; page reads asked for before that do nothing.
  const database = useRef<LocalDatabase | null>(null);
  const alive = useRef(true);

  // The ref and the state change together: the next read takes its start from the ref, which is
  // current even before React has rendered again.
  const show = useCallback((list: readonly HistoryEntry[]) => {
    shown.current = list;
    setHistories(list);
  }, []);

  const getHistories = useCallback(() => {
    const db = database.current;
    if (!db || reading.current) return;
    reading.current = true;
    // The start is the number of rows shown: 0, then 50, then 100. A page past the end is empty
    // and leaves the list as it is.
    void db.readHistoryPage(shown.current.length, PAGE_LENGTH).then((page) => {
      // Released before the result is looked at, so a failed page can be asked for again.
      reading.current = false;
      if (!page.ok || !alive.current) return;
      const list = [...shown.current, ...page.value];
      AppGlobals.log(list);
      show(list);
    });
  }, [show]);

  const clearHistory = useCallback(() => {
    // Each opening starts with both boxes ticked, whatever was chosen the last time.
    setChoice(BOTH_TICKED);
    setClearHistoryDialogShown(true);
  }, []);

  useEffect(() => {
    // The cleanup sets this to false, so an effect that runs again has to raise it, or the pages
    // it reads would be dropped.
    alive.current = true;
    fillSlot(AppGlobals.slots, 'clearHistory', clearHistory);
    // Belongs to this run of the effect alone, so an opening begun by an earlier run stays ignored
    // even after alive is true again.
    let gone = false;
    void openLocalDatabase().then((opened) => {
      if (!opened.ok || gone) return;
      database.current = opened.value;
      getHistories();
    });
    return () => {
      gone = true;
      alive.current = false;
    };
  }, [clearHistory, getHistories]);

  // Both clearings run on in the background; the list empties at once when History was chosen.
  const clearChosen = ({ historyChecked, cookiesChecked }: ClearChoice) => {
    if (historyChecked) {
      void database.current?.deleteAllHistories().then((deleted) => {
        if (!deleted.ok) logDatabaseError(deleted.error);
      });
    }
    if (cookiesChecked) void cookieStore.clearAll();
    setClearHistoryDialogShown(false);
    if (historyChecked) show([]);
  };

  const confirmClear = () => {
    const { string } = AppGlobals;
    // No has no handler, so it closes just the alert and the dialog stays open with its ticks.
    Alert.alert(string.confirmation, string.text11, [
      { text: string.no, style: 'cancel' },
      { text: string.yes, onPress: () => clearChosen(choice) },
    ]);
  };

  return (
    <SavedList
      entries={histories}
      onChoose={(entry) => openChosenEntry(accessFrom, entry.url, navigation)}
      onEndReached={getHistories}
      testID="history-screen"
    >
      {clearHistoryDialogShown ? (
        <ClearHistoryDialog
          {...choice}
          onToggle={(box) => setChoice((current) => ({ ...current, [box]: !current[box] }))}
          onCancel={() => setClearHistoryDialogShown(false)}
          onClear={confirmClear}
        />
      ) : null}
    </SavedList>
  );
}
