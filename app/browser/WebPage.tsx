import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from '../../platform/icons/IconButton';
import { orientationService } from '../../platform/orientation';
import type { Orientation } from '../../platform/orientation/types';
import { share as openShareSheet } from '../../platform/share';
import { WebView } from '../../platform/webview';
import type { WebViewEvent, WebViewHandle, WebViewNativeEvent } from '../../platform/webview/types';
import { showInterstitialAd } from '../core/ads';
import { AppGlobals } from '../core/AppGlobals';
import { useBackHandler } from '../core/backButton';
import { fillSlot } from '../core/slots';
import type { StackNavigation } from '../navigation';
import { AddBookmarkDialog } from './AddBookmarkDialog';
import { completeAddress, sortWebPageInput } from './addressRules';
import { countFullScreenMessage, FULL_SCREEN_WATCHER } from './fullScreenWatcher';
import { SearchEngineButton } from './SearchEngineButton';
import { SearchEnginePicker } from './SearchEnginePicker';
import { buildSearchAddress } from './searchEngines';
import { serializeTabs } from './tabList';
import { tabStore } from './appTabStore';
import { useSearchEngineChoice } from './useSearchEngineChoice';
import { webPageDatabase } from './webPageDatabase';
import { BottomBar, MenuPanel } from './PageBars';

export interface WebPageProps {
  navigation: StackNavigation;
  link: string;
  goToHome: () => void;
  tabIndex: number;
}

const TOP_BAR_HEIGHT = 60;
const PROGRESS_STRIP_HEIGHT = 4;
/** The web view ends this far above the window's bottom edge. */
const CONTENT_BOTTOM = 85;
const FIRST_PROGRESS = 0.1;

type LoadHandlerName = 'onLoadStart' | 'onLoadProgress' | 'onLoadEnd';

// Counts the full-screen changes reported by the documents of every web page, so a change begun
// in one page and ended in another still pairs up.
let fullScreenMessages = 0;

const log = (value: unknown): void => AppGlobals.log(value);

function shouldShowInterstitial(access: number): boolean {
  return access === 1 || access % 10 === 0;
}

/** A tab's web page: a web view under an address bar, with a bottom bar and a pop-up menu. */
export function WebPage({ navigation, link, goToHome, tabIndex: givenTabIndex }: WebPageProps) {
  const [tabIndex] = useState(givenTabIndex);
  const [url, setUrl] = useState(link);
  const [enteredUrl, setEnteredUrl] = useState(link);
  const [currentTitle, setCurrentTitle] = useState('');
  const [progress, setProgress] = useState(FIRST_PROGRESS);
  const [progressShown, setProgressShown] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [webViewCanGoBack, setWebViewCanGoBack] = useState(false);
  const [menuOpened, setMenuOpened] = useState(false);
  const [overlayShown, setOverlayShown] = useState(false);
  const [addBookmarkDialogShown, setAddBookmarkDialogShown] = useState(false);
  const [bookmarkTitle, setBookmarkTitle] = useState('');
  const { searchEngine, searchEngineDialogShown, openPicker, selectSearchEngine } =
    useSearchEngineChoice();
  const [initialOrientation] = useState(() => orientationService.getInitialOrientation());
  const orientation = useRef<Orientation>(initialOrientation);
  const totalPageAccess = useRef(0);
  // The address of the document on view, as the last load event reported it.
  const shownAddress = useRef<string | null>(null);
  const webView = useRef<WebViewHandle>(null);
  const alive = useRef(true);

  const pageAddress = (): string => shownAddress.current ?? url;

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
        .dispatch(
          { type: 'addressOpened', index: tabIndex, address: complete },
          () => alive.current,
        )
        .then(({ previous, applied }) => {
          if (!applied) {
            log('ACCESS URL IGNORED: PAGE CLOSED');
            return;
          }
          log('TABS:');
          log(serializeTabs(previous));
          setUrl(complete);
          setEnteredUrl(complete);
        });
    },
    [tabIndex],
  );

  useEffect(() => {
    alive.current = true;
    fillSlot(AppGlobals.slots, 'accessURL', accessURL);
    webPageDatabase.open();
    return () => {
      alive.current = false;
    };
  }, [accessURL]);

  const search = (text: string) => {
    const address = buildSearchAddress(searchEngine, text);
    log(address);
    accessURL(address);
  };

  const submitAddressBar = () => {
    const sorted = sortWebPageInput(enteredUrl);
    if (sorted.kind === 'search') search(sorted.text);
    else accessURL(sorted.address);
  };

  const writeToHistory = (title: string, address: string) => {
    void webPageDatabase.insertHistory(title, address);
  };

  const recordLoad = (name: LoadHandlerName, event: WebViewEvent) => {
    const report = event.nativeEvent;
    log(event);
    log(
      `(${name}) PROGRESS, URL: ${report.url}, CAN GO BACK: ${report.canGoBack}, PROGRESS: ${report.progress}`,
    );
    shownAddress.current = report.url;
    void tabStore.dispatch({
      type: 'pageReported',
      index: tabIndex,
      title: report.title,
      url: report.url,
    });
  };

  const onLoadStart = (event: WebViewEvent) => {
    const report = event.nativeEvent;
    setProgress(FIRST_PROGRESS);
    setProgressShown(true);
    setIsLoading(true);
    setCurrentTitle(report.title);
    recordLoad('onLoadStart', event);
    setWebViewCanGoBack(report.canGoBack);
  };

  const onLoadProgress = (event: WebViewEvent) => {
    const report = event.nativeEvent;
    setProgressShown(true);
    setIsLoading(true);
    setCurrentTitle(report.title);
    recordLoad('onLoadProgress', event);
    if (report.progress === 1) {
      setProgress(1);
      setProgressShown(false);
      writeToHistory(report.title, report.url);
    } else {
      setProgress(report.progress);
      setProgressShown(true);
    }
    setWebViewCanGoBack(report.canGoBack);
  };

  const onLoadEnd = (event: WebViewEvent) => {
    const report = event.nativeEvent;
    setProgress(1);
    setProgressShown(false);
    setIsLoading(false);
    setCurrentTitle(report.title);
    recordLoad('onLoadEnd', event);
    setWebViewCanGoBack(report.canGoBack);
    writeToHistory(report.title, report.url);
  };

  const onNavigationStateChange = (state: WebViewNativeEvent) => {
    setWebViewCanGoBack(state.canGoBack);
    log(state);
    log(state.canGoBack);
  };

  const onFullScreenMessage = () => {
    const step = countFullScreenMessage(fullScreenMessages, orientation.current);
    fullScreenMessages = step.counter;
    orientation.current = step.orientation;
    if (step.lock === 'landscape') orientationService.lockToLandscape();
    if (step.lock === 'portrait') orientationService.lockToPortrait();
  };

  const stopOrReload = () => {
    if (isLoading) webView.current?.stopLoading();
    else webView.current?.reload();
    setIsLoading(!isLoading);
  };

  const openMenu = () => {
    log(menuOpened ? 'CLOSING...' : 'OPENING...');
    setMenuOpened(!menuOpened);
    setOverlayShown(!menuOpened);
  };

  const closeMenu = () => {
    setMenuOpened(false);
    setOverlayShown(false);
  };

  const showAddBookmarkDialog = () => {
    setAddBookmarkDialogShown(true);
    setBookmarkTitle(currentTitle);
  };

  const addBookmark = () => {
    const title = bookmarkTitle.trim();
    if (title === '') {
      AppGlobals.show(AppGlobals.string.text8);
      return;
    }
    void webPageDatabase.insertBookmark(title, pageAddress()).then((inserted) => {
      if (!inserted.ok || !alive.current) return;
      setAddBookmarkDialogShown(false);
      AppGlobals.show(AppGlobals.string.text9);
    });
  };

  const share = () => {
    log('SHARING...');
    openShareSheet({
      title: currentTitle,
      message: AppGlobals.string.text12,
      url: pageAddress(),
    }).then(log, log);
  };

  const openSavedList = (route: 'Bookmarks' | 'History') =>
    navigation.dispatch(StackActions.push(route, { access_from: 'browse' }));
  const openBookmarks = () => openSavedList('Bookmarks');
  const openHistory = () => openSavedList('History');
  const openSettings = () => navigation.dispatch(StackActions.push('Settings'));
  const openTabs = () => navigation.dispatch(StackActions.push('Tabs'));

  const handleBackButtonClick = () => {
    log('HANDLE BROWSETAB BACK...');
    if (!webView.current) return;
    if (webViewCanGoBack) {
      log('WEBVIEW CAN BACK...');
      webView.current.goBack();
    } else {
      log('WEBVIEW CANNOT BACK...');
      goToHome();
    }
  };
  useBackHandler(handleBackButtonClick);

  return (
    <View style={styles.page} testID="web-page">
      <View style={styles.topBar}>
        <View style={styles.addressBox}>
          <TextInput
            value={enteredUrl}
            onChangeText={setEnteredUrl}
            onSubmitEditing={submitAddressBar}
            submitBehavior="submit"
            placeholder={AppGlobals.string.text1}
            accessibilityLabel={AppGlobals.string.text1}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            style={styles.addressBar}
          />
          <SearchEngineButton engineKey={searchEngine} onPress={openPicker} />
        </View>
        <IconButton
          label={isLoading ? 'Stop' : 'Reload'}
          glyph={{ name: isLoading ? 'close-outline' : 'refresh-outline' }}
          size={isLoading ? 30 : 24}
          color="#444444"
          onPress={stopOrReload}
          style={styles.stopOrReload}
        />
      </View>
      <View style={styles.content}>
        <View style={styles.progressStrip} testID="progress-strip">
          {progressShown && (
            <View
              style={styles.progressTrack}
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
              testID="progress-bar"
            >
              <View
                style={[
                  styles.progressFill,
                  { width: `${progress * 100}%`, backgroundColor: AppGlobals.mainColor },
                ]}
              />
            </View>
          )}
        </View>
        <WebView
          ref={webView}
          source={{ uri: url }}
          javaScriptEnabled
          allowsFullscreenVideo
          allowsInlineMediaPlayback
          injectedJavaScript={FULL_SCREEN_WATCHER}
          onLoadStart={onLoadStart}
          onLoadProgress={onLoadProgress}
          onLoadEnd={onLoadEnd}
          onNavigationStateChange={onNavigationStateChange}
          onMessage={onFullScreenMessage}
          style={styles.webView}
          testID="web-view"
        />
        {overlayShown && (
          <Pressable
            accessibilityLabel="Close menu"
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
          ]}
        />
      )}
      <BottomBar
        testID="web-page-bottom-bar"
        buttons={[
          { icon: 'bookmark-outline', label: 'Bookmark', onPress: openBookmarks },
          { icon: 'time-outline', label: 'History', onPress: openHistory },
          { icon: 'menu-outline', label: 'Menu', onPress: openMenu },
          { icon: 'copy-outline', label: 'Tabs', onPress: openTabs },
          { icon: 'home-outline', label: 'Home', onPress: goToHome },
        ]}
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
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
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
  stopOrReload: { width: 50, height: '100%' },
  content: {
    position: 'absolute',
    top: TOP_BAR_HEIGHT,
    bottom: CONTENT_BOTTOM,
    left: 0,
    right: 0,
  },
  progressStrip: { height: PROGRESS_STRIP_HEIGHT, width: '100%' },
  progressTrack: { flex: 1, backgroundColor: '#EEEEEE' },
  progressFill: { height: '100%' },
  webView: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: '#00000055' },
});
