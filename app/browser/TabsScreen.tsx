/*
 * Lists the tabs from the tab store in one of two views, normal or private, and turns presses into
 * store actions. Rows are derived from the store on each render, so an added, picked or closed tab
 * shows up without the screen keeping a copy. Store actions name a tab by its id, while the
 * current mark, the test ids and the setHomeTab slot use its position in the whole stored list.
 * Picking a tab leaves the screen; closing one keeps it open.
 */
import { useCallback, useState } from 'react';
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
import { PRIVATE_COLOR, PrivateMark } from './PrivateMark';
import { newTabEntry } from './privateTabs';
import { isPrivateTab, type TabEntry } from './tabList';
import type { TabId } from './tabStore';
import { shownTabTexts } from './tabTexts';
import { tabStore, useTabs } from './appTabStore';

/** One row of the list: an entry, where it stands in the stored list, and its tab's id. */
interface Row {
  entry: TabEntry;
  /**
   * Counted in the whole list, not in the view shown, because it is compared with currentTab and
   * passed to setHomeTab.
   */
  index: number;
  /**
   * Null when the store has no id at that position; such a row cannot be picked or closed.
   */
  id: TabId | null;
}

/**
 * Also taken off the window height to size the list, so the two must stay in step.
 */
const TOGGLE_HEIGHT = 48;

/**
 * "Tabs": the stored tabs with the current one marked, either the normal ones or the private
 * ones; picks a tab, adds one of the kind shown, closes one, or closes them all.
 */
export function TabsScreen({ navigation }: ScreenProps<'Tabs'>) {
  const tabs = useTabs();
  const window = useWindowDimensions();
  // The kind of tab the current one is, until the user switches.
  const [chosenKind, setChosenKind] = useState<boolean | null>(null);
  // The choice needs ??, not ||: false is a real choice, and a user who switches to the normal
  // tabs while a private one is current must stay there. With no tabs read yet, there is no
  // current entry to go by.
  const showPrivate = chosenKind ?? isPrivateTab(tabs?.list[tabs.currentTab]);
  const { string } = AppGlobals;

  const selectTab = useCallback(
    (row: Row) => {
      if (row.id === null) return;
      void tabStore.dispatch({ type: 'tabPicked', tab: row.id });
      // Does not wait for the dispatch, so the screen closes at once. Going back comes before
      // setHomeTab, an order the tests hold it to.
      navigation.goBack();
      AppGlobals.slots.setHomeTab(row.index);
    },
    [navigation],
  );

  // An empty tab is sent with every close, as the screen does not work out whether any tab will be
  // left. It is made at the press, so its texts are in the language of that moment, and it is a
  // normal tab even when private ones are closed.
  const closeTabs = (ids: readonly TabId[]) =>
    void tabStore.dispatch({ type: 'tabsClosed', tabs: ids, emptyTab: newTabEntry() });

  const addTab = () => AppGlobals.slots.addTab(newTabEntry(showPrivate));

  // Filters inside flatMap so that index is still the position before filtering. With a, b, p1, p2
  // and the add entry, the private view gets indexes 2, 3 and 4. The add entry passes in both
  // views.
  const rows: Row[] = (tabs?.list ?? []).flatMap((entry, index) =>
    entry.type === 'add' || isPrivateTab(entry) === showPrivate
      ? [{ entry, index, id: tabs?.ids[index] ?? null }]
      : [],
  );
  // Shown the private tabs, it closes those; else it closes every tab, private ones too.
  const closeAll = () =>
    closeTabs(
      showPrivate ? rows.flatMap((row) => (row.id === null ? [] : [row.id])) : (tabs?.ids ?? []),
    );

  // Draws the add entry as a button and any other entry as a card with its controls laid over the
  // right end. The controls are a sibling of the card, so pressing close does not also pick the
  // tab, and box-none lets touches between them reach the card. The card's width is the window
  // less its two margins of 8, so 384 in a window of 400.
  const renderItem: ListRenderItem<Row> = ({ item: row }) => {
    const { entry, index } = row;
    if (entry.type === 'add') {
      return (
        <IconButton
          label={showPrivate ? string.new_private_tab : string.add}
          glyph={{ name: 'add' }}
          size={25}
          color="#FFFFFF"
          onPress={addTab}
          style={[styles.addButton, showPrivate && styles.privateButton]}
        />
      );
    }
    const current = index === tabs?.currentTab;
    // The close control's label uses the same title, so what is read aloud matches the text on the
    // card.
    const shown = shownTabTexts(entry, AppGlobals.string);
    return (
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: current }}
          onPress={() => selectTab(row)}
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
        <View style={styles.rowEnd} pointerEvents="box-none">
          {isPrivateTab(entry) ? <PrivateMark /> : null}
          <IconButton
            label={`${string.close_tab}: ${shown.title}`}
            glyph={{ name: 'close' }}
            size={22}
            color="#555555"
            onPress={() => row.id !== null && closeTabs([row.id])}
            style={styles.closeButton}
            testID={`tabs-close-${index}`}
          />
        </View>
      </View>
    );
  };

  // A plain function returning an element, not a component: one defined inside the render would be
  // a new type each time and remount its button.
  const kindButton = (isPrivate: boolean, label: string) => (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: showPrivate === isPrivate }}
      onPress={() => setChosenKind(isPrivate)}
      style={[styles.kind, showPrivate === isPrivate && styles.kindShown]}
      testID={isPrivate ? 'tabs-show-private' : 'tabs-show-normal'}
    >
      <Text style={[styles.kindText, showPrivate === isPrivate && styles.kindTextShown]}>
        {label}
      </Text>
    </Pressable>
  );

  return (
    <View style={styles.screen} testID="tabs-screen">
      <View style={styles.toggle} accessibilityRole="tablist">
        {kindButton(false, string.tabs)}
        {kindButton(true, string.private_tabs)}
        <Pressable
          accessibilityRole="button"
          onPress={closeAll}
          style={styles.closeAll}
          testID="tabs-close-all"
        >
          <Text style={styles.closeAllText}>
            {showPrivate ? string.close_private_tabs : string.close_all_tabs}
          </Text>
        </Pressable>
      </View>
      <FlatList
        data={rows}
        renderItem={renderItem}
        keyExtractor={(row) => (row.id === null ? 'add' : String(row.id))}
        style={contentAboveBanner(window.height - TOGGLE_HEIGHT)}
        testID="tabs-list"
      />
      <BannerStrip pinned="bottom" />
    </View>
  );
}

/**
 * The overlay's top of 8 equals the card's top margin, which centres the controls on the card
 * itself. Colours with eight hex digits carry their alpha in the last two, so the current card is
 * a faint tint of the border's blue.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  toggle: {
    height: TOGGLE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#DDDDDD',
  },
  kind: { paddingHorizontal: 14, height: '100%', justifyContent: 'center' },
  kindShown: { borderBottomWidth: 3, borderBottomColor: '#45aaf2' },
  kindText: { fontSize: 15, color: '#888888' },
  kindTextShown: { color: '#000000', fontWeight: 'bold' },
  closeAll: { marginLeft: 'auto', paddingHorizontal: 10, height: '100%', justifyContent: 'center' },
  closeAllText: { fontSize: 14, color: '#45aaf2', fontWeight: 'bold' },
  row: { justifyContent: 'center' },
  rowEnd: {
    position: 'absolute',
    right: 8,
    top: 8,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  closeButton: { width: 44, height: 44 },
  privateButton: { backgroundColor: PRIVATE_COLOR },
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
  // Room for the private mark and the close button over the card's end.
  texts: { flex: 1, marginRight: 76 },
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
