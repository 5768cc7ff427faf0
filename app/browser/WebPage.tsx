import { StyleSheet, Text, View } from 'react-native';
import type { StackNavigation } from '../navigation';

export interface WebPageProps {
  navigation: StackNavigation;
  link: string;
  goToHome: () => void;
  tabIndex: number;
}

/** A tab's web page. */
export function WebPage({ link }: WebPageProps) {
  return (
    <View style={styles.page} testID="web-page">
      <Text>{link}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
