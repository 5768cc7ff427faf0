/*
 * Draws a tab's start page and turns typed text, shortcut taps and menu presses into opened pages
 * or navigation. Typed text goes through submitText, which calls back either to search or to open
 * an address; opening an address first records it against this page's tab in the tab store and
 * then calls openPage. On mount the page fills shared slots so that code outside it can reach it,
 * and those slots call through a ref that each render refreshes. Home links and the walkthrough
 * flag arrive asynchronously and are dropped if the page has unmounted by then.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton } from '../../platform/icons/IconButton';
import { usePageOnView } from '../../platform/pager/Pager';
import { BannerStrip } from '../core/ads';
import { AppGlobals } from '../core/AppGlobals';
import { popOrExit, useBackHandler } from '../core/backButton';
import { BOTTOM_BAR_HEIGHT, TOP_BAR_HEIGHT } from '../core/layout';
import { fillSlot } from '../core/slots';
import type { StackNavigation } from '../navigation';
import { openLocalDatabase, type HomeLink } from '../saved/LocalDatabase';
import { checkForUpdate } from '../startup/updateCheck';
import { sortStartPageInput } from './addressRules';
import { AnchoredTip, type AnchorFrame } from './AnchoredTip';
import { tabStore } from './appTabStore';
import { PrivateMark } from './PrivateMark';
import { newTabEntry } from './privateTabs';
import { BottomBar, MenuPanel } from './PageBars';
import { SearchEngineButton } from './SearchEngineButton';
import { SearchEnginePicker } from './SearchEnginePicker';
import { submitText } from './submitText';
import { useMenu } from './useMenu';
import { useSearchEngineChoice } from './useSearchEngineChoice';
import type { TabId } from './tabStore';

export interface StartPageProps {
  navigation: StackNavigation;
  /**
   * Called directly for searches and shortcuts, and by openURL once the store has taken the
   * address.
   */
  openPage: (address: string) => void;
  /**
   * The tab an opened address is recorded against, so the record does not depend on which tab is
   * current at that moment.
   */
  tabId: TabId;
  /**
   * Here it only decides whether the private mark is drawn in the top row; leaving it out means a
   * normal tab.
   */
  isPrivate?: boolean;
}

/**
 * Shared by the button style and anchorAt, so a tip stays over its button if the width is changed
 * here.
 */
const TOP_BUTTON_WIDTH = 65;

/**
 * The tips run from 'vpn' to 'speedTest' to 'none'; stopReminding jumps from either tip straight
 * to 'none'.
 */
type Walkthrough = 'none' | 'vpn' | 'speedTest';

/** A tab's start page: search box, shortcuts, the VPN and speed-test buttons, menu and bottom bar. */
export function StartPage({ navigation, openPage, tabId, isPrivate = false }: StartPageProps) {
  // Stays empty, giving an empty grid, until the database has been read, and for good if opening
  // or reading it fails.
  const [links, setLinks] = useState<HomeLink[]>([]);
  const { menuOpened, openMenu, closeMenu } = useMenu();
  const [searchQuery, setSearchQuery] = useState('');
  // Starts at 'none' so that no tip is drawn before the stored flag has been read.
  const [walkthrough, setWalkthrough] = useState<Walkthrough>('none');

  const goBack = () => navigation.goBack();

  const openURL = (address: string) => {
    AppGlobals.log('OPENING URL...');
    // The order matters: openPage runs only after the dispatch has resolved, so the tab's entry is
    // already updated when the page opens. If the dispatch rejects, openPage is not called.
    void tabStore
      .dispatch({ type: 'addressOpened', tab: tabId, address })
      .then(() => openPage(address));
  };

  // What the slots are filled with reaches this page's latest operations.
  const operations = useRef({ openURL, goBack });
  // Assigned on every render because the slots are filled from effects that do not rerun on each
  // render. Without it they would keep calling the closures of an old render, with that render's
  // tabId, openPage and navigation.
  operations.current = { openURL, goBack };

  // The empty dependency list makes this run once per mounted page. The flag is shared by the
  // asynchronous steps below, and cleanup clears it so that a late answer does not touch an
  // unmounted page.
  useEffect(() => {
    let alive = true;
    AppGlobals.log('GETTING ADVERTISING ID...');
    // Go by the value, not the key's name: true starts the tips, and false, which stopReminding
    // writes, keeps them away.
    AppGlobals.readBoolean('walkthrough_shown', true, (shown) => {
      if (alive && shown) setWalkthrough('vpn');
    });
    // Passes a function rather than the flag's value, so the check can ask at any later moment
    // whether this page is still mounted.
    checkForUpdate(() => alive);
    // Filled on mount only, unlike openURL below, which is filled again whenever the tab comes on
    // view.
    fillSlot(AppGlobals.slots, 'goBack', () => operations.current.goBack());
    return () => {
      alive = false;
    };
  }, []);

  // A saved entry opens in the tab on view: the slot names this page when it is first shown and
  // whenever its tab comes on view again, whichever page filled it meanwhile; a page made in a
  // tab off view does not take it.
  const onView = usePageOnView();
  // Going off view does not empty the slot: it keeps calling this page until another page fills
  // it.
  useEffect(() => {
    if (onView)
      fillSlot(AppGlobals.slots, 'openURL', (address) => operations.current.openURL(address));
  }, [onView]);

  // Declared after the steps above, so the stored engine is read after the slots are filled.
  const { searchEngine, searchEngineDialogShown, openPicker, selectSearchEngine } =
    useSearchEngineChoice();

  // Loads the shortcuts once per mount, so links saved while the page stays mounted are not picked
  // up by this effect.
  useEffect(() => {
    let alive = true;
    void openLocalDatabase().then(async (opened) => {
      if (!opened.ok) return;
      const read = await opened.value.readHomeLinks();
      // Both checks are needed: the page may have unmounted during either wait, and a failed read
      // carries no links to show.
      if (alive && read.ok) setLinks(read.value);
    });
    return () => {
      alive = false;
    };
  }, []);

  useBackHandler(() => popOrExit(navigation));

  // Hands over the text with two ways to finish, and sortStartPageInput supplies the rules for
  // choosing between them.
  const submit = () =>
    submitText(searchQuery, sortStartPageInput, searchEngine, {
      // A search skips openURL, so no addressOpened action is sent from here, and it clears the
      // box. An opened address takes the other path and leaves the typed text in place.
      search: (address) => {
        openPage(address);
        setSearchQuery('');
      },
      open: openURL,
    });

  const openBookmarks = () => navigation.navigate('Bookmarks', { access_from: 'home' });
  const openHistories = () => navigation.navigate('History', { access_from: 'home' });
  const openTabs = () => navigation.navigate('Tabs');

  // The only place here that stores the flag. Finishing with the ok button just hides the tips, so
  // they can start again when a start page is next mounted.
  const stopReminding = () => {
    setWalkthrough('none');
    AppGlobals.writeBoolean('walkthrough_shown', false);
  };

  const { width } = useWindowDimensions();
  const { string } = AppGlobals;
  // Works out a button's frame by counting from the right edge, as the top row packs its buttons
  // to the right. In a window 400 wide, slot 1 (VPN) starts at 400 - 65 = 335 and slot 2 (speed
  // test) at 400 - 130 = 270. Reordering or adding buttons in that row means changing the slot
  // numbers given to the tips.
  const anchorAt = (slotFromRight: number): AnchorFrame => ({
    x: width - TOP_BUTTON_WIDTH * slotFromRight,
    y: 0,
    width: TOP_BUTTON_WIDTH,
    height: TOP_BAR_HEIGHT,
  });

  return (
    <View style={styles.page} testID="start-page">
      <View style={styles.topRow}>
        {isPrivate ? <PrivateMark labelled style={styles.privateMark} /> : null}
        <IconButton
          label={string.speed_test}
          glyph={{ name: 'speedometer-outline' }}
          size={28}
          color={AppGlobals.mainColor}
          onPress={() => navigation.navigate('SpeedTest')}
          style={styles.topButton}
        />
        <IconButton
          label="VPN"
          glyph={{ name: 'key-outline' }}
          size={28}
          color={AppGlobals.mainColor}
          onPress={() => navigation.navigate('VPN')}
          style={styles.topButton}
        />
      </View>
      <BannerStrip />
      <View style={styles.body}>
        <View style={styles.searchBox}>
          <TextInput
            value={searchQuery}
            onChangeText={setSearchQuery}
            onSubmitEditing={submit}
            placeholder={string.text1}
            accessibilityLabel={string.text1}
            style={styles.searchInput}
            testID="start-search-box"
          />
          <SearchEngineButton engineKey={searchEngine} onPress={openPicker} />
        </View>
        <ShortcutGrid links={links} onOpen={(link) => openPage(link.link)} />
      </View>

      {menuOpened ? (
        <Pressable
          accessibilityLabel={string.close_menu}
          onPress={closeMenu}
          style={styles.backdrop}
          testID="menu-backdrop"
        />
      ) : null}
      {menuOpened ? (
        <MenuPanel
          testID="menu-panel"
          entries={[
            {
              icon: 'bookmarks-outline',
              label: string.bookmark,
              onPress: openBookmarks,
              testID: 'menu-bookmarks',
            },
            {
              icon: 'time-outline',
              label: string.history,
              onPress: () => {
                AppGlobals.log('OPENING HISTORIES...');
                openHistories();
              },
              testID: 'menu-history',
            },
            {
              icon: 'settings-outline',
              label: string.settings,
              onPress: () => {
                AppGlobals.log('OPENING SETTINGS...');
                navigation.navigate('Settings');
              },
              testID: 'menu-settings',
            },
            {
              icon: 'download-outline',
              label: string.downloads,
              onPress: () => navigation.navigate('Downloads'),
              testID: 'menu-downloads',
            },
            {
              icon: 'eye-off-outline',
              label: string.new_private_tab,
              // The new tab takes the screen: this page's menu is not left open behind it.
              onPress: () => {
                closeMenu();
                // Passing true makes the new entry a private one, whatever kind of tab this page
                // belongs to.
                void tabStore.dispatch({ type: 'tabAdded', entry: newTabEntry(true) });
              },
              testID: 'menu-private-tab',
            },
          ]}
        />
      ) : null}
      <BottomBar
        testID="start-bottom-bar"
        menuIcon="menu"
        actions={{
          bookmarks: openBookmarks,
          history: openHistories,
          menu: openMenu,
          tabs: openTabs,
          // Looks the slot up at the press, so it calls whatever fills it then rather than what
          // filled it at render time.
          home: () => AppGlobals.slots.goToHome(),
        }}
      />

      {walkthrough === 'vpn' ? (
        <AnchoredTip
          anchor={anchorAt(1)}
          layerWidth={width}
          text={string.walkthrough1}
          actions={[
            { label: string.text26, onPress: stopReminding },
            { label: string.next, onPress: () => setWalkthrough('speedTest') },
          ]}
          testID="walkthrough-vpn"
        />
      ) : null}
      {walkthrough === 'speedTest' ? (
        <AnchoredTip
          anchor={anchorAt(2)}
          layerWidth={width}
          text={string.walkthrough2}
          actions={[
            { label: string.text26, onPress: stopReminding },
            { label: string.ok, onPress: () => setWalkthrough('none') },
          ]}
          testID="walkthrough-speed-test"
        />
      ) : null}

      <SearchEnginePicker shown={searchEngineDialogShown} onSelect={selectSearchEngine} />
      {AppGlobals.AD_SHOWN ? (
        <View style={styles.frontBanner}>
          <BannerStrip />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Lays the links out in wrapping rows in the order given. Icons are expected as bare base64 PNG
 * data, since the data prefix is added here. Cells are keyed by position, so links that repeat a
 * title or address do not clash.
 */
function ShortcutGrid({ links, onOpen }: { links: HomeLink[]; onOpen: (link: HomeLink) => void }) {
  return (
    <ScrollView
      style={styles.grid}
      contentContainerStyle={styles.gridContent}
      testID="shortcut-grid"
    >
      {links.map((link, index) => (
        <Pressable
          key={index}
          accessibilityRole="link"
          accessibilityLabel={link.title}
          onPress={() => onOpen(link)}
          style={styles.cell}
        >
          <Image source={{ uri: `data:image/png;base64,${link.icon}` }} style={styles.cellIcon} />
          <Text style={styles.cellTitle}>{link.title}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The layers depend on zIndex: the menu backdrop at 3 covers the page body, while the front banner
 * at 20 stays above the backdrop and sits just over the bottom bar. In a window 408 wide the grid
 * is 408 - 48 = 360, so each 20% cell is 72.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  topRow: { height: TOP_BAR_HEIGHT, flexDirection: 'row', justifyContent: 'flex-end' },
  topButton: { width: TOP_BUTTON_WIDTH, height: TOP_BAR_HEIGHT },
  privateMark: { marginRight: 'auto', paddingLeft: 16 },
  body: { flex: 1 },
  searchBox: { marginTop: 68, marginHorizontal: 24, height: 58 },
  searchInput: {
    height: 58,
    borderRadius: 29,
    backgroundColor: '#EEEEEE',
    paddingLeft: 48,
    paddingRight: 20,
    fontSize: 16,
  },
  grid: { flex: 1, marginTop: 16, marginHorizontal: 24 },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap', paddingBottom: 200 },
  // Five cells fill the grid, which is the window less 24 units each side.
  cell: { width: '20%', marginTop: 24, alignItems: 'center' },
  cellIcon: { width: 24, height: 24 },
  cellTitle: { marginTop: 6, fontSize: 11, color: '#808080', textAlign: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 3,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  frontBanner: { position: 'absolute', left: 0, right: 0, bottom: BOTTOM_BAR_HEIGHT, zIndex: 20 },
});
