import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { AppGlobals } from '../core/AppGlobals';
import { BannerStrip } from '../core/ads';
import { SAVED_ROW_SPAN, SavedEntryRow, type SavedEntry } from './SavedEntryRow';
import { BANNER_HEIGHT } from '../core/layout';

export interface SavedListProps<Entry extends SavedEntry> {
  entries: readonly Entry[];
  onChoose: (entry: Entry) => void;
  /** The list was scrolled to its end. */
  onEndReached?: () => void;
  /** Names the screen; its list is named after it with "-list". */
  testID: string;
  /** What lies over the list and the banner, such as a dialog. */
  children?: ReactNode;
}

/** A saved-pages screen: the list on white, and the banner strip under it while ads run. */
export function SavedList<Entry extends SavedEntry>({
  entries,
  onChoose,
  onEndReached,
  testID,
  children,
}: SavedListProps<Entry>) {
  return (
    <View style={styles.screen} testID={testID}>
      <FlatList
        testID={`${testID}-list`}
        data={entries}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={({ item }) => <SavedEntryRow entry={item} onPress={() => onChoose(item)} />}
        getItemLayout={(_data, index) => ({
          length: SAVED_ROW_SPAN,
          offset: SAVED_ROW_SPAN * index,
          index,
        })}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        style={[styles.list, AppGlobals.AD_SHOWN && styles.listOverBanner]}
      />
      <BannerStrip pinned="bottom" />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
  listOverBanner: { marginBottom: BANNER_HEIGHT },
});
