import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { BOTTOM_BAR_HEIGHT } from '../core/layout';
import { SEARCH_ENGINES, type SearchEngineKey } from './searchEngines';

export interface SearchEnginePickerProps {
  shown: boolean;
  onSelect: (key: SearchEngineKey) => void;
}

/**
 * The engine picker: dims the page (which fills the window) down to its bottom bar, which stays
 * uncovered and usable, and offers the eight engines. It has no cancel control, and the dimmed
 * area swallows touches, so only a choice or a back press closes it.
 */
export function SearchEnginePicker({ shown, onSelect }: SearchEnginePickerProps) {
  if (!shown) return null;
  return (
    <View style={styles.dim} testID="search-engine-picker">
      <View style={styles.card} accessibilityRole="list">
        {SEARCH_ENGINES.map((engine) => (
          <Pressable
            key={engine.key}
            accessibilityRole="button"
            accessibilityLabel={engine.name}
            onPress={() => onSelect(engine.key)}
            style={styles.row}
          >
            <Image source={{ uri: engine.icon }} style={styles.icon} resizeMode="contain" />
            <Text style={styles.name}>{engine.name}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: BOTTOM_BAR_HEIGHT,
    zIndex: 10,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '80%',
    maxWidth: 320,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingVertical: 8,
  },
  row: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  icon: { width: 20, height: 20, marginRight: 16 },
  name: { fontSize: 16, color: '#000000' },
});
