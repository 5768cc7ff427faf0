import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { AppGlobals } from '../core/AppGlobals';
import type { StackNavigation } from '../navigation';
import { sortStartPageInput } from './addressRules';
import { buildSearchAddress, DEFAULT_SEARCH_ENGINE_KEY } from './searchEngines';

export interface StartPageProps {
  navigation: StackNavigation;
  openPage: (address: string) => void;
  tabIndex: number;
}

/** A tab's start page. */
export function StartPage({ openPage }: StartPageProps) {
  const [searchQuery, setSearchQuery] = useState('');
  const submit = () => {
    const sorted = sortStartPageInput(searchQuery);
    openPage(
      sorted.kind === 'open'
        ? sorted.address
        : buildSearchAddress(DEFAULT_SEARCH_ENGINE_KEY, sorted.text),
    );
  };
  return (
    <View style={styles.page} testID="start-page">
      <TextInput
        value={searchQuery}
        onChangeText={setSearchQuery}
        onSubmitEditing={submit}
        placeholder={AppGlobals.string.text1}
        accessibilityLabel={AppGlobals.string.text1}
        style={styles.search}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', paddingTop: 128 },
  search: {
    marginHorizontal: 24,
    height: 58,
    borderRadius: 29,
    backgroundColor: '#EEEEEE',
    paddingLeft: 48,
    fontSize: 16,
  },
});
