import { useCallback } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import webPageIcon from '../../assets/images/webpage.png';
import { IconButton } from '../../platform/icons/IconButton';
import { AppGlobals } from '../core/AppGlobals';
import { BannerStrip, contentAboveBanner } from '../core/ads';
import type { ScreenProps } from '../navigation';
import type { TabEntry } from './tabList';
import { shownTabTexts } from './tabTexts';
import { tabStore, useTabs } from './appTabStore';

/** "Tabs": the stored tabs with the current one marked; picks a tab or adds one. */
export function TabsScreen({ navigation }: ScreenProps<'Tabs'>) {
  const tabs = useTabs();
  const window = useWindowDimensions();

  const selectTab = useCallback(
    (index: number) => {
      void tabStore.dispatch({ type: 'tabPicked', index });
      navigation.goBack();
      AppGlobals.slots.setHomeTab(index);
    },
    [navigation],
  );

  const addTab = () =>
    AppGlobals.slots.addTab({
      title: AppGlobals.string.empty_tab,
      url: AppGlobals.string.blank,
      type: 'tab',
    });

  const renderItem: ListRenderItem<TabEntry> = ({ item, index }) => {
    if (item.type === 'add') {
      return (
        <IconButton
          label={AppGlobals.string.add}
          glyph={{ name: 'add' }}
          size={25}
          color="#FFFFFF"
          onPress={addTab}
          style={styles.addButton}
        />
      );
    }
    const current = index === tabs?.currentTab;
    const shown = shownTabTexts(item, AppGlobals.string);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected: current }}
        onPress={() => selectTab(index)}
        style={[
          styles.card,
          { width: window.width - 16 },
          current ? styles.currentCard : styles.otherCard,
        ]}
        testID={`tabs-item-${index}`}
      >
        <Image source={{ uri: webPageIcon }} style={styles.icon} resizeMode="contain" />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {shown.title}
          </Text>
          <Text style={styles.url} numberOfLines={1}>
            {shown.url}
          </Text>
        </View>
      </Pressable>
    );
  };

  return (
    <View style={styles.screen} testID="tabs-screen">
      <FlatList
        data={tabs?.list ?? []}
        renderItem={renderItem}
        keyExtractor={(_item, index) => String(index)}
        style={contentAboveBanner(window.height)}
      />
      <BannerStrip pinned="bottom" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginTop: 8,
    padding: 10,
    borderWidth: 1,
    borderColor: '#45aaf288',
    borderRadius: 8,
  },
  currentCard: { backgroundColor: '#45aaf222' },
  otherCard: { backgroundColor: '#FFFFFF' },
  icon: { width: 16, height: 16, marginRight: 10 },
  texts: { flex: 1 },
  title: { color: '#000000', fontSize: 17 },
  url: { color: '#888888', fontSize: 14 },
  addButton: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    width: 100,
    height: 45,
    marginVertical: 12,
    borderRadius: 8,
    backgroundColor: '#45aaf2',
  },
});
