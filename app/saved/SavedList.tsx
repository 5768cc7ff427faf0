import { useRef, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { AppGlobals } from '../core/AppGlobals';
import { BannerStrip } from '../core/ads';
import { SAVED_ROW_SPAN, SavedEntryRow, type SavedEntry } from './SavedEntryRow';
import { BANNER_HEIGHT } from '../core/layout';
import { isNearEnd, type ScrollMetrics } from './listEnd';

/** The end counts as reached this many view heights before the last row. */
const END_THRESHOLD = 0.5;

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
  const metrics = useRef<ScrollMetrics>({ offset: 0, visible: 0, content: 0 });
  // The content height the end was last signalled for: once per length of the list.
  const endSentFor = useRef<number | null>(null);

  const measured = (change: Partial<ScrollMetrics>) => {
    metrics.current = { ...metrics.current, ...change };
    if (!isNearEnd(metrics.current, END_THRESHOLD)) {
      endSentFor.current = null;
      return;
    }
    if (endSentFor.current === metrics.current.content) return;
    endSentFor.current = metrics.current.content;
    onEndReached?.();
  };
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
    measured({
      offset: nativeEvent.contentOffset.y,
      visible: nativeEvent.layoutMeasurement.height,
      content: nativeEvent.contentSize.height,
    });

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
        // Every row read is drawn, and the end is watched here: the list's own windowing and end
        // signal wait for idle time, which the device's page may never get while it is scrolled.
        initialNumToRender={entries.length}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={(event: LayoutChangeEvent) =>
          measured({ visible: event.nativeEvent.layout.height })
        }
        onContentSizeChange={(_width, height) => measured({ content: height })}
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
