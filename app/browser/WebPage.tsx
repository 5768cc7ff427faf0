/*
 * Draws a browser tab's page and turns address input, web view events and menu choices into loads,
 * tab store updates and saved rows. A submitted address reaches accessURL, which changes the tab's
 * entry first and only then gives the web view a new source. Reports come back the other way,
 * through the load reducer to the progress strip and reload button, and on to the tab's entry, the
 * address bar and the history. The refs alive and editing guard these paths against a closed page
 * and against overwriting text being typed.
 */
import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from '../../platform/icons/IconButton';
import { usePageOnView } from '../../platform/pager/Pager';
import { orientationService } from '../../platform/orientation';
import { share as openShareSheet } from '../../platform/share';
import { WebView } from '../../platform/webview';
import type {
  FindStep,
  WebViewEvent,
  WebViewHandle,
  WebViewMessageEvent,
  WebViewNativeEvent,
} from '../../platform/webview/types';
import { showInterstitialAd } from '../core/ads';
import { AppGlobals } from '../core/AppGlobals';
import { popOrExit, useBackHandler } from '../core/backButton';
import { PROGRESS_STRIP_HEIGHT, TOP_BAR_HEIGHT, WEB_PAGE_CONTENT_BOTTOM } from '../core/layout';
import { fillSlot } from '../core/slots';
import { useWebViewUserAgent } from '../core/userAgentSetting';
import type { StackNavigation } from '../navigation';
import { AddBookmarkDialog } from './AddBookmarkDialog';
import { FindBar } from './FindBar';
import { completeAddress, sortWebPageInput } from './addressRules';
import { tabStore } from './appTabStore';
import { FULLSCREEN_WATCHER, fullscreenLock } from './fullscreenWatcher';
import { BottomBar, MenuPanel } from './PageBars';
import {
  INITIAL_PAGE_LOAD,
  LOAD_HANDLER_NAMES,
  reducePageLoad,
  type LoadReportKind,
} from './pageLoad';
import { SearchEngineButton } from './SearchEngineButton';
import { SearchEnginePicker } from './SearchEnginePicker';
import { submitText } from './submitText';
import { serializeTabs } from './tabList';
import { useMenu } from './useMenu';
import { useSearchEngineChoice } from './useSearchEngineChoice';
import { webPageDatabase } from './webPageDatabase';
import { PRIVATE_COLOR, PrivateMark } from './PrivateMark';
import { newTabEntry } from './privateTabs';
import type { TabId } from './tabStore';

/**
 * The link, tab id and privacy flag are read on the first render only; a later change of these
 * props neither loads another address nor moves the page to another tab.
 */
export interface WebPageProps {
  navigation: StackNavigation;
  link: string;
  goToHome: () => void;
  tabId: TabId;
  /** A private tab's page: it keeps no history and shows that it is private. */
  isPrivate?: boolean;
}

const log = (value: unknown): void => AppGlobals.log(value);

/**
 * True for 1, 10, 20, 30 and so on: 9 % 10 is 9, so the ninth access shows no ad, while 10 % 10 is
 * 0, so the tenth does. Zero would pass too, but the caller counts up before it asks.
 */
function shouldShowInterstitial(access: number): boolean {
  return access === 1 || access % 10 === 0;
}

/** A tab's web page: a web view under an address bar, with a bottom bar and a pop-up menu. */
export function WebPage({
  navigation,
  link,
  goToHome,
  tabId: givenTabId,
  isPrivate: givenPrivate = false,
}: WebPageProps) {
  const [tabId] = useState(givenTabId);
  const [isPrivate] = useState(givenPrivate);
  // One object per address opened: each new one is a load, even of the address shown.
  const [source, setSource] = useState(() => ({ uri: link }));
  // The text in the address bar, which may be half typed. It is kept apart from source so that
  // typing loads nothing.
  const [enteredUrl, setEnteredUrl] = useState(link);
  const [load, dispatchLoad] = useReducer(reducePageLoad, INITIAL_PAGE_LOAD);
  const { menuOpened, openMenu, closeMenu } = useMenu();
  const [addBookmarkDialogShown, setAddBookmarkDialogShown] = useState(false);
  const [bookmarkTitle, setBookmarkTitle] = useState('');
  const [findShown, setFindShown] = useState(false);
  const { searchEngine, searchEngineDialogShown, openPicker, selectSearchEngine } =
    useSearchEngineChoice();
  // Counts calls of accessURL, not the first load of link nor links followed inside the page. It
  // is a ref because the count is never drawn.
  const totalPageAccess = useRef(0);
  // The user has typed into the address bar since it last showed an address.
  const editing = useRef(false);
  const webView = useRef<WebViewHandle>(null);
  const userAgent = useWebViewUserAgent();
  const alive = useRef(true);

  // The address to bookmark or share: the one the load state holds, or the one last opened here
  // while it holds none. The bar's text is not used, as it may be half typed.
  const pageAddress = (): string => load.shownAddress ?? source.uri;

  // The empty dependency list keeps this function the same on each render, and accessURL with it,
  // so the effects that depend on accessURL do not rerun.
  const showAddress = useCallback((address: string) => {
    editing.current = false;
    setEnteredUrl(address);
  }, []);

  // Checks alive on entry and also gives the store a test of it, because the dispatch finishes
  // later and the page may close in between. The source is set only once the store reports the
  // action as applied, so the web view does not load an address that the tab's entry lacks.
  const accessURL = useCallback(
    (address: string) => {
      if (!alive.current) {
        log('ACCESS URL IGNORED: PAGE CLOSED');
        return;
      }
      totalPageAccess.current += 1;
      if (shouldShowInterstitial(totalPageAccess.current)) showInterstitialAd();
      log('ACCESSING URL...');
      const complete = completeAddress(address);
      // The entry changes and the load starts together, and neither once the page is gone.
      void tabStore
        .dispatch({ type: 'addressOpened', tab: tabId, address: complete }, () => alive.current)
        .then(({ previous, applied }) => {
          if (!applied) {
            log('ACCESS URL IGNORED: PAGE CLOSED');
            return;
          }
          log('TABS:');
          log(serializeTabs(previous));
          setSource({ uri: complete });
          showAddress(complete);
        });
    },
    [tabId, showAddress],
  );

  // The flag is set here as well as at its creation because React may run an effect's cleanup and
  // then the effect again on the same component, as Strict Mode does in development. Without this
  // the ref would stay false and accessURL would ignore what it is given.
  useEffect(() => {
    alive.current = true;
    webPageDatabase.open();
    return () => {
      alive.current = false;
    };
  }, [accessURL]);

  // A saved entry opens in the tab on view: the slot names this page when it is first shown and
  // whenever its tab comes on view again, whichever page filled it meanwhile; a page made in a
  // tab off view does not take it.
  const onView = usePageOnView();
  useEffect(() => {
    if (onView) fillSlot(AppGlobals.slots, 'accessURL', accessURL);
  }, [onView, accessURL]);

  // A search and an address both end in accessURL, so they are counted, stored and loaded the same
  // way. Editing ends first, so that the load's reports may replace the typed text.
  const submitAddressBar = () => {
    editing.current = false;
    submitText(enteredUrl, sortWebPageInput, searchEngine, { search: accessURL, open: accessURL });
  };

  const editAddressBar = (text: string) => {
    editing.current = true;
    setEnteredUrl(text);
  };

  // Builds the handler for one kind of report; the web view gets one each for start, progress and
  // end. Writing the title and address to the tab's entry on each report keeps the entry in step
  // with links followed in the page, which do not pass through accessURL.
  const onLoadReport = (kind: LoadReportKind) => (event: WebViewEvent) => {
    const report = event.nativeEvent;
    log(event);
    log(
      `(${LOAD_HANDLER_NAMES[kind]}) PROGRESS, URL: ${report.url}, CAN GO BACK: ${report.canGoBack}, PROGRESS: ${report.progress}`,
    );
    dispatchLoad({ type: 'report', kind, report });
    // Find ends when another document loads (or the load turns out a download).
    if (kind === 'start' && findShown) closeFind();
    void tabStore.dispatch({
      type: 'pageReported',
      tab: tabId,
      title: report.title,
      url: report.url,
    });
    // The bar shows the document on view, unless the user is typing into it.
    if (!editing.current) setEnteredUrl(report.url);
    // One row per load, with the title the document has when its load ends; none in private.
    if (kind === 'end' && !isPrivate) void webPageDatabase.insertHistory(report.title, report.url);
  };

  const onNavigationStateChange = (state: WebViewNativeEvent) => {
    dispatchLoad({ type: 'navigationState', canGoBack: state.canGoBack });
    log(state);
    log(state.canGoBack);
  };

  // The page's own scripts can post messages as well as the injected watcher, so data may be any
  // text. Only the two answers of fullscreenLock turn the screen; the rest is logged and dropped.
  const onMessage = (event: WebViewMessageEvent) => {
    const { data } = event.nativeEvent;
    const lock = fullscreenLock(data);
    if (lock === 'landscape') orientationService.lockToLandscape();
    else if (lock === 'portrait') orientationService.lockToPortrait();
    // The page's own text, quoted so that it stays one line of the log.
    else log(`PAGE MESSAGE IGNORED: ${JSON.stringify(data)}`);
  };

  // Follows the same isLoading flag that picks the button's icon, so a press does what the icon
  // shows. The reducer is told in both cases, even if no web view is attached and the optional
  // call does nothing.
  const stopOrReload = () => {
    if (load.isLoading) webView.current?.stopLoading();
    else webView.current?.reload();
    dispatchLoad({ type: 'stopOrReload' });
  };

  const showAddBookmarkDialog = () => {
    setAddBookmarkDialogShown(true);
    setBookmarkTitle(load.currentTitle);
  };

  // A title of spaces only trims to an empty string: a message appears, nothing is saved and the
  // dialog stays open for another try. The dialog also stays when the insert fails, since it
  // closes only on inserted.ok.
  const addBookmark = () => {
    const title = bookmarkTitle.trim();
    if (title === '') {
      AppGlobals.show(AppGlobals.string.text8);
      return;
    }
    // The address is read at the press, so a page that loads while the insert runs does not change
    // what is saved.
    void webPageDatabase.insertBookmark(title, pageAddress()).then((inserted) => {
      if (!inserted.ok || !alive.current) return;
      setAddBookmarkDialogShown(false);
      AppGlobals.show(AppGlobals.string.text9);
    });
  };

  const share = () => {
    log('SHARING...');
    openShareSheet({
      title: load.currentTitle,
      message: AppGlobals.string.text12,
      url: pageAddress(),
    }).then(log, log);
  };

  // push puts a new screen on the stack even if one of the same route is already there, and Back
  // then returns to the screen beneath.
  const openSavedList = (route: 'Bookmarks' | 'History') =>
    navigation.dispatch(StackActions.push(route, { access_from: 'browse' }));
  const openBookmarks = () => openSavedList('Bookmarks');
  const openHistory = () => openSavedList('History');
  const openSettings = () => navigation.dispatch(StackActions.push('Settings'));
  const openTabs = () => navigation.dispatch(StackActions.push('Tabs'));
  const openPrivateTab = () =>
    void tabStore.dispatch({ type: 'tabAdded', entry: newTabEntry(true) });
  const openDownloads = () => navigation.dispatch(StackActions.push('Downloads'));
  const openFind = () => setFindShown(true);
  // Hides the bar and ends the web view's search together, so that the search does not outlive its
  // bar. onLoadReport may call this although it stands above the declaration, because its handlers
  // run only after the render has finished.
  const closeFind = () => {
    setFindShown(false);
    webView.current?.stopFinding();
  };
  // Without a web view the answer is a resolved result of zero matches, so the find bar gets a
  // promise in either case.
  const findInPage = (text: string, step: FindStep) =>
    webView.current?.findInPage(text, step) ?? Promise.resolve({ matches: 0, active: 0 });

  // Back goes to the outermost thing first: a screen over the tab, then the web view's own
  // history, then home. A press made while no web view is attached does nothing.
  const handleBackButtonClick = () => {
    // With a screen pushed over the tab, Back is that screen's: it closes.
    if (!navigation.isFocused()) {
      popOrExit(navigation);
      return;
    }
    log('HANDLE BROWSETAB BACK...');
    if (!webView.current) return;
    if (load.webViewCanGoBack) {
      log('WEBVIEW CAN BACK...');
      webView.current.goBack();
    } else {
      log('WEBVIEW CANNOT BACK...');
      goToHome();
    }
  };
  useBackHandler(handleBackButtonClick);

  // The web view stays mounted while the menu, dialog and find bar come and go, so opening them
  // does not reload the page. The overlay lies inside the content area: with the menu open, a tap
  // on the page closes the menu, while the bottom bar stays uncovered.
  return (
    // The page lets taps through to its tab's web view, which may lie under it (made ahead).
    <View style={styles.page} testID="web-page" pointerEvents="box-none">
      <View style={styles.topBar}>
        {isPrivate ? <PrivateMark style={styles.privateMark} /> : null}
        <View style={styles.addressBox}>
          <TextInput
            value={enteredUrl}
            onChangeText={editAddressBar}
            onSubmitEditing={submitAddressBar}
            onBlur={() => {
              // Leaving the field ends editing without restoring the address; the typed text stays
              // until a load report or accessURL replaces it.
              editing.current = false;
            }}
            submitBehavior="submit"
            placeholder={AppGlobals.string.text1}
            accessibilityLabel={AppGlobals.string.text1}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            style={[styles.addressBar, isPrivate && styles.privateAddressBar]}
          />
          <SearchEngineButton engineKey={searchEngine} onPress={openPicker} />
        </View>
        <IconButton
          label={load.isLoading ? AppGlobals.string.stop : AppGlobals.string.reload}
          glyph={{ name: load.isLoading ? 'close-outline' : 'refresh-outline' }}
          size={load.isLoading ? 30 : 24}
          color="#444444"
          onPress={stopOrReload}
          style={styles.stopOrReload}
        />
      </View>
      <View style={styles.content} pointerEvents="box-none">
        <View style={styles.progressStrip} testID="progress-strip">
          {load.progressShown && (
            <View
              style={styles.progressTrack}
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(load.progress * 100) }}
              testID="progress-bar"
            >
              <View
                style={[
                  styles.progressFill,
                  { width: `${load.progress * 100}%`, backgroundColor: AppGlobals.mainColor },
                ]}
              />
            </View>
          )}
        </View>
        <WebView
          ref={webView}
          source={source}
          privateBrowsing={isPrivate}
          javaScriptEnabled
          allowsFullscreenVideo
          allowsInlineMediaPlayback
          injectedJavaScript={FULLSCREEN_WATCHER}
          userAgent={userAgent}
          onLoadStart={onLoadReport('start')}
          onLoadProgress={onLoadReport('progress')}
          onLoadEnd={onLoadReport('end')}
          onNavigationStateChange={onNavigationStateChange}
          onMessage={onMessage}
          style={styles.webView}
          testID="web-view"
        />
        {menuOpened && (
          <Pressable
            accessibilityLabel={AppGlobals.string.close_menu}
            onPress={closeMenu}
            style={styles.overlay}
            testID="menu-overlay"
          />
        )}
      </View>
      {menuOpened && (
        <MenuPanel
          testID="web-page-menu"
          afterEach={closeMenu}
          entries={[
            { icon: 'bookmarks', label: AppGlobals.string.bookmark, onPress: openBookmarks },
            { icon: 'add-circle', label: AppGlobals.string.add, onPress: showAddBookmarkDialog },
            { icon: 'time', label: AppGlobals.string.history, onPress: openHistory },
            { icon: 'share-social', label: AppGlobals.string.share, onPress: share },
            { icon: 'cog', label: AppGlobals.string.settings, onPress: openSettings },
            {
              icon: 'eye-off',
              label: AppGlobals.string.new_private_tab,
              onPress: openPrivateTab,
              testID: 'menu-private-tab',
            },
            { icon: 'search', label: AppGlobals.string.find_in_page, onPress: openFind },
            { icon: 'download', label: AppGlobals.string.downloads, onPress: openDownloads },
          ]}
        />
      )}
      <BottomBar
        testID="web-page-bottom-bar"
        menuIcon="menu-outline"
        actions={{
          bookmarks: openBookmarks,
          history: openHistory,
          menu: openMenu,
          tabs: openTabs,
          home: goToHome,
        }}
      />
      {addBookmarkDialogShown && (
        <AddBookmarkDialog
          bookmarkTitle={bookmarkTitle}
          onChangeTitle={setBookmarkTitle}
          onCancel={() => setAddBookmarkDialogShown(false)}
          onAdd={addBookmark}
        />
      )}
      <SearchEnginePicker shown={searchEngineDialogShown} onSelect={selectSearchEngine} />
      {findShown && (
        <FindBar
          find={findInPage}
          onClose={closeFind}
          // With a screen pushed over the tab, Back is that screen's.
          onBack={() => (navigation.isFocused() ? closeFind() : popOrExit(navigation))}
        />
      )}
    </View>
  );
}

/**
 * The progress strip keeps its height while its track is hidden, so the web view does not jump
 * when a load begins or ends. The top bar's zIndex keeps its shadow above the content area, which
 * is placed absolutely and drawn later.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: {
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    backgroundColor: '#FFFFFF',
    zIndex: 2,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)',
  },
  addressBox: { flex: 1, height: 42 },
  addressBar: {
    height: 42,
    borderRadius: 21,
    backgroundColor: '#EEEEEE',
    paddingLeft: 48,
    paddingRight: 16,
    fontSize: 15,
  },
  privateAddressBar: { backgroundColor: '#E6E1F5', borderWidth: 1, borderColor: PRIVATE_COLOR },
  privateMark: { marginRight: 8 },
  stopOrReload: { width: 50, height: '100%' },
  content: {
    position: 'absolute',
    top: TOP_BAR_HEIGHT,
    bottom: WEB_PAGE_CONTENT_BOTTOM,
    left: 0,
    right: 0,
  },
  progressStrip: { height: PROGRESS_STRIP_HEIGHT, width: '100%' },
  progressTrack: { flex: 1, backgroundColor: '#EEEEEE' },
  progressFill: { height: '100%' },
  webView: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: '#00000055' },
});
