/*
 * Draws the servers from the route's params as a list and reports the tapped one through the
 * callback in the same params. List and callback are both taken at the first render, so later
 * params change neither. One tap is accepted for as long as the screen is mounted: it calls the
 * callback first and then navigates back.
 */
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../platform/icons/Icon';
import { BannerStrip } from '../core/ads';
import { AppGlobals } from '../core/AppGlobals';
import { BANNER_HEIGHT } from '../core/layout';
import type { ScreenProps } from '../navigation';
import { FlagPicture } from './FlagPicture';
import { serverFlagUrl, type ServerEntry } from './serverEntries';

const MARK_SIZE = 25;

/**
 * The automatic entry shows a play mark in place of its flag, though a tap still hands back its
 * country code and flag address.
 */
function ServerRow({ entry, onPress }: { entry: ServerEntry; onPress: () => void }) {
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
        {entry.type === 'automatic' ? (
          <Icon name="play" size={MARK_SIZE} color="#2E9E4F" />
        ) : (
          <FlagPicture url={serverFlagUrl(entry.country_code)} size={MARK_SIZE} />
        )}
        <Text style={styles.name}>{entry.country_name}</Text>
      </Pressable>
      <View style={styles.divider} />
    </View>
  );
}

/** "SelectCountry": one row per offered server; a tap hands that server back and closes. */
export function SelectCountryScreen({ navigation, route }: ScreenProps<'SelectCountry'>) {
  // Copied, so a caller that later changes its own array does not alter the rows; without params
  // the list is empty.
  const [countries] = useState(() => [...(route.params?.countries ?? [])]);
  // The arrow function is needed: given onSelected itself, useState would call it as an
  // initialiser.
  const [onSelected] = useState(() => route.params?.onSelected);
  // A ref, not state, because a second tap can come before a redraw and must already see true.
  const chosen = useRef(false);

  const choose = (entry: ServerEntry) => {
    if (chosen.current) return;
    chosen.current = true;
    onSelected?.(
      entry.country_code,
      entry.country_name,
      serverFlagUrl(entry.country_code),
      entry.ip,
      entry.user,
      entry.password,
      entry.config,
    );
    navigation.goBack();
  };

  return (
    <View style={styles.screen} testID="select-country-screen">
      <FlatList
        testID="select-country-list"
        data={countries}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={({ item }) => <ServerRow entry={item} onPress={() => choose(item)} />}
        style={[styles.list, AppGlobals.AD_SHOWN && styles.listOverBanner]}
      />
      <BannerStrip pinned="bottom" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
  listOverBanner: { marginBottom: BANNER_HEIGHT },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', paddingLeft: 24 },
  name: { marginLeft: 12, color: '#000000', fontSize: 17 },
  divider: { height: 1, marginHorizontal: 16, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
