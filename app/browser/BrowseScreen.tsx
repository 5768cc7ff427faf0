import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebViewPlace } from '../../platform/webview';
import { AppGlobals } from '../core/AppGlobals';
import { popOrExit, useBackHandler } from '../core/backButton';
import { fillSlot } from '../core/slots';
import type { ScreenProps, StackNavigation } from '../navigation';
import { FULLSCREEN_WATCHER } from './fullscreenWatcher';
import { StartPage } from './StartPage';
import { tabStore, useIsCurrentTab } from './appTabStore';
import type { TabId } from './tabStore';
import { WebPage } from './WebPage';

/** The one page of a tab container: its start page, or a web page for an address. */
export type PageEntry = { type: 'home' } | { type: 'browse'; url: string };

export interface BrowseScreenProps {
  navigation: StackNavigation;
  tabId: TabId;
  /** Where the tab stands in the list now; it changes as tabs before it close. */
  tabIndex: number;
  isPrivate?: boolean;
}

/**
 * A tab container: shows its tab's start page or web page, creating one as the other goes. While
 * its tab is the one on view, the next web page's web view is made ahead in it.
 */
export function BrowseScreen({
  navigation,
  tabId,
  tabIndex,
  isPrivate = false,
}: BrowseScreenProps) {
  const [page, setPage] = useState<PageEntry>({ type: 'home' });
  // Each page gets its own key, so every switch destroys one page and creates the next.
  const pageKey = useRef(0);

  const show = useCallback((next: PageEntry) => {
    pageKey.current += 1;
    setPage(next);
  }, []);

  const openPage = useCallback(
    (address: string) => {
      void tabStore
        .dispatch({ type: 'addressOpened', tab: tabId, address })
        .then(({ list, ids }) => {
          AppGlobals.log('ALL TABS:');
          AppGlobals.log(list);
          AppGlobals.log('CURRENT TAB:');
          AppGlobals.log(ids.indexOf(tabId));
          show({ type: 'browse', url: address });
        });
    },
    [tabId, show],
  );

  const goToHome = useCallback(() => {
    setPage((current) => {
      if (current.type === 'home') return current;
      pageKey.current += 1;
      return { type: 'home' };
    });
  }, []);

  const current = useIsCurrentTab(tabId);
  useBackHandler(() => popOrExit(navigation));
  useEffect(() => fillSlot(AppGlobals.slots, 'goToHome', goToHome), [goToHome]);

  return (
    // A private tab's web views are of a partition of their own: no frame is made ahead for them.
    <WebViewPlace
      active={current && !isPrivate}
      injectedJavaScript={FULLSCREEN_WATCHER}
      javaScriptEnabled
      style={styles.container}
      testID={`tab-${tabIndex}`}
    >
      {page.type === 'home' ? (
        <StartPage
          key={pageKey.current}
          navigation={navigation}
          openPage={openPage}
          tabId={tabId}
          isPrivate={isPrivate}
        />
      ) : (
        <WebPage
          key={pageKey.current}
          navigation={navigation}
          link={page.url}
          goToHome={goToHome}
          tabId={tabId}
          isPrivate={isPrivate}
        />
      )}
    </WebViewPlace>
  );
}

/** The "Browse" route: a tab container on the stack of its own. */
export function BrowseRoute({ navigation, route }: ScreenProps<'Browse'>) {
  // Until a tab closes, a tab's id is its index.
  const tabIndex = route.params?.tabIndex ?? 0;
  return <BrowseScreen navigation={navigation} tabId={tabIndex} tabIndex={tabIndex} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#FFFFFF' },
});
