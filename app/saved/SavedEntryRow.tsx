/*
 * Draws one row of a saved-pages list: a pressable body of fixed height with a thin separator
 * under it. SavedList places rows by multiplying the exported span by the row's index instead of
 * measuring them, so the styles take their heights from the same constants as that span.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import webpageIcon from '../../assets/images/webpage.png';

/**
 * With these values the span is 40 + 1 = 41, so the row at index 10 starts at offset 410. A height
 * changed only in the styles would put the list's offsets out of step.
 */
const ROW_HEIGHT = 40;
const SEPARATOR_HEIGHT = 1;
/** Every row is as tall as this, its separator included. */
export const SAVED_ROW_SPAN = ROW_HEIGHT + SEPARATOR_HEIGHT;

export interface SavedEntry {
  title: string;
  url: string;
}

/** One saved page: the web-page picture, then its title over its address, each on one line. */
export function SavedEntryRow({ entry, onPress }: { entry: SavedEntry; onPress: () => void }) {
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
        <View style={styles.iconCell}>
          <Image source={{ uri: webpageIcon }} style={styles.icon} />
        </View>
        <View style={styles.texts}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={styles.title}
            testID="saved-entry-title"
          >
            {entry.title}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.url}>
            {entry.url}
          </Text>
        </View>
      </Pressable>
      <View style={styles.separator} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT },
  iconCell: { width: 50, height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 20, height: 20 },
  texts: { flex: 1, paddingRight: 10 },
  title: { color: '#000000', fontSize: 15 },
  url: { color: '#888888', fontSize: 12 },
  separator: { height: SEPARATOR_HEIGHT, backgroundColor: '#DDDDDD' },
});
