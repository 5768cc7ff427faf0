import { StyleSheet, Text, View } from 'react-native';
import { AppGlobals } from '../core/AppGlobals';
import type { ScreenProps } from '../navigation';

/** "Home": the pager of tabs. */
export function HomeScreen(_props: ScreenProps<'Home'>) {
  return (
    <View style={styles.screen} testID="home-screen">
      <Text>{AppGlobals.string.empty_tab}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
