import { Image, Pressable, StyleSheet } from 'react-native';
import { findSearchEngine } from './searchEngines';
import { AppGlobals } from '../core/AppGlobals';

export interface SearchEngineButtonProps {
  /** The page's engine key; a key outside the table shows Google. */
  engineKey: string;
  onPress: () => void;
}

/** The engine's icon at the left end of a page's text field; pressing it opens the picker. */
export function SearchEngineButton({ engineKey, onPress }: SearchEngineButtonProps) {
  const engine = findSearchEngine(engineKey);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${AppGlobals.string.search_engine}${engine.name}`}
      onPress={onPress}
      style={styles.button}
      testID="search-engine-button"
    >
      <Image source={{ uri: engine.icon }} style={styles.icon} resizeMode="contain" />
    </Pressable>
  );
}

// Sits over the field's 48-unit left inset, so the field's own text starts after it.
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 20, height: 20 },
});
