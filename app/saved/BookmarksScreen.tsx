/*
 * Opens the local database once on mounting, reads the bookmarks and hands them to the shared
 * list; a chosen row is opened according to where the screen was reached from. A failed open or
 * read leaves the list empty.
 */
import { useEffect, useState } from 'react';
import { AppGlobals } from '../core/AppGlobals';
import type { ScreenProps } from '../navigation';
import { openLocalDatabase, type BookmarkEntry } from './LocalDatabase';
import { openChosenEntry } from './openChosenEntry';
import { SavedList } from './SavedList';

/** "Bookmarks": every bookmark at once, in the order the database keeps them. */
export function BookmarksScreen({ navigation, route }: ScreenProps<'Bookmarks'>) {
  const [accessFrom] = useState<unknown>(() => route.params?.access_from);
  const [bookmarks, setBookmarks] = useState<readonly BookmarkEntry[]>([]);

  useEffect(() => {
    let gone = false;
    void openLocalDatabase().then(async (opened) => {
      if (!opened.ok || gone) return;
      const rows = await opened.value.readBookmarks();
      // The screen may have closed during the read as well as during the opening, so the flag is
      // tested after each wait.
      if (!rows.ok || gone) return;
      AppGlobals.log(rows.value);
      setBookmarks(rows.value);
    });
    return () => {
      gone = true;
    };
  }, []);

  return (
    <SavedList
      entries={bookmarks}
      onChoose={(entry) => openChosenEntry(accessFrom, entry.url, navigation)}
      testID="bookmarks-screen"
    />
  );
}
