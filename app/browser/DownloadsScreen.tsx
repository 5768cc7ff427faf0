/*
 * Shows the downloads as rows and keeps them up to date. The list is fetched once on mount while a
 * listener hears changes, and both end up in entries, where withDownload merges each changed
 * entry. Opening, cancelling and removing go through the downloads module. A cancel changes
 * nothing here until a change event reports it, while a removed row goes as soon as the module
 * confirms the removal. DownloadRow has no state and draws what its entry says.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { downloads } from '../../platform/downloads';
import type { DownloadEntry } from '../../platform/downloads/types';
import { IconButton } from '../../platform/icons/IconButton';
import { AppGlobals } from '../core/AppGlobals';
import { downloadFraction, downloadSummary, withDownload } from './downloadRows';

const ICON_COLOR = '#555555';

/** The downloads, newest first: each with its state and size, opened by a tap, or removed. */
export function DownloadsScreen() {
  // Also empty until the first list arrives, so the empty text shows until then.
  const [entries, setEntries] = useState<DownloadEntry[]>([]);

  useEffect(() => {
    // Turned off on unmount, so a list that arrives later is ignored.
    let alive = true;
    // Changes heard before the list arrives are applied over it.
    const heard: DownloadEntry[] = [];
    let listed = false;
    // Subscribed before the list is asked for, so a change that falls between the two is not
    // missed.
    const stop = downloads.onChange((entry) => {
      if (!listed) heard.push(entry);
      else setEntries((list) => withDownload(list, entry));
    });
    void downloads.list().then((list) => {
      if (!alive) return;
      listed = true;
      // Starts from the fetched list and applies the changes in the order heard, so the latest
      // wins: if the list says 10% and 40% was heard meanwhile, the row starts at 40%.
      setEntries(heard.reduce(withDownload, list));
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  const open = (entry: DownloadEntry) => {
    void downloads.open(entry.id).then((opened) => {
      if (!opened) AppGlobals.show(AppGlobals.string.download_not_opened);
    });
  };
  const remove = (entry: DownloadEntry) => {
    void downloads.remove(entry.id).then((removed) => {
      // Filters the list as it is when the answer comes, not as it was at the click, so progress
      // heard in between is kept.
      if (removed) setEntries((list) => list.filter((e) => e.id !== entry.id));
    });
  };

  return (
    <View style={styles.screen} testID="downloads-screen">
      {entries.length === 0 ? (
        <Text style={styles.empty}>{AppGlobals.string.downloads_empty}</Text>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.id}
          initialNumToRender={entries.length}
          renderItem={({ item }) => (
            <DownloadRow
              entry={item}
              onOpen={() => open(item)}
              onCancel={() => downloads.cancel(item.id)}
              onRemove={() => remove(item)}
            />
          )}
        />
      )}
    </View>
  );
}

function DownloadRow({
  entry,
  onOpen,
  onCancel,
  onRemove,
}: {
  entry: DownloadEntry;
  /**
   * Fires for a done entry only, as the row is disabled in the other states.
   */
  onOpen: () => void;
  /**
   * Shares one button with onRemove: this one while the download runs, onRemove once it has
   * stopped.
   */
  onCancel: () => void;
  onRemove: () => void;
}) {
  const running = entry.state === 'running';
  // Can be missing when the total size is unknown; the bar then stays at 0 while the summary still
  // counts bytes.
  const fraction = downloadFraction(entry);
  return (
    <View style={styles.row} testID={`download-${entry.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${AppGlobals.string.download_open} ${entry.name}`}
        disabled={entry.state !== 'done'}
        onPress={onOpen}
        style={styles.texts}
      >
        <Text numberOfLines={1} ellipsizeMode="middle" style={styles.name}>
          {entry.name}
        </Text>
        <Text numberOfLines={1} style={styles.summary} testID="download-summary">
          {downloadSummary(entry, AppGlobals.string)}
        </Text>
        {running && (
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.round((fraction ?? 0) * 100) }}
          >
            <View
              style={[
                styles.fill,
                { width: `${(fraction ?? 0) * 100}%`, backgroundColor: AppGlobals.mainColor },
              ]}
            />
          </View>
        )}
      </Pressable>
      <IconButton
        label={running ? AppGlobals.string.cancel : AppGlobals.string.download_remove}
        glyph={running ? { name: 'close-outline' } : { family: 'MaterialIcons', name: 'delete' }}
        size={24}
        color={ICON_COLOR}
        onPress={running ? onCancel : onRemove}
        style={styles.action}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  empty: { marginTop: 40, textAlign: 'center', color: '#888888', fontSize: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingLeft: 16,
    borderBottomWidth: 1,
    borderBottomColor: '#DDDDDD',
  },
  texts: { flex: 1, paddingVertical: 10 },
  name: { color: '#000000', fontSize: 15 },
  summary: { color: '#888888', fontSize: 12, marginTop: 2 },
  track: { height: 4, marginTop: 6, backgroundColor: '#EEEEEE' },
  fill: { height: '100%' },
  action: { width: 50, height: 50 },
});
