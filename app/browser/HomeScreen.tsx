import { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Pager, type PagerHandle } from '../../platform/pager/Pager';
import { AppGlobals } from '../core/AppGlobals';
import { fillSlot } from '../core/slots';
import type { ScreenProps } from '../navigation';
import { BrowseScreen } from './BrowseScreen';
import { isPrivateTab, type TabEntry } from './tabList';
import { tabStore, useTabs } from './appTabStore';

// Containers take only fixed props, so the store's frequent page reports leave them be.
const TabContainer = memo(BrowseScreen);

/**
 * "Home": one tab container per tab, side by side; the tab on view is the current tab, and
 * changes by a call or as the current tab does (a tab added, or the one on view closed).
 */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const tabs = useTabs();
  const pager = useRef<PagerHandle>(null);

  const setHomeTab = useCallback((index: number) => pager.current?.setPage(index), []);

  const addTab = useCallback(
    (entry: TabEntry) => {
      AppGlobals.log('ADDING TAB...');
      void tabStore
        .dispatch({ type: 'tabAdded', entry: { ...entry, type: 'tab' } })
        .then((result) => {
          if (result.currentTab === null) return;
          navigation.goBack();
          AppGlobals.log('ADDING TAB SUCCESS');
        });
    },
    [navigation],
  );

  useEffect(() => {
    fillSlot(AppGlobals.slots, 'setHomeTab', setHomeTab);
    fillSlot(AppGlobals.slots, 'addTab', addTab);
  }, [setHomeTab, addTab]);

  // The pager moves once the current tab's page exists, and again whenever its index changes.
  const currentTab = tabs?.currentTab ?? 0;
  const currentId = tabs?.ids[currentTab];
  useEffect(() => {
    if (currentId !== undefined) setHomeTab(currentTab);
  }, [currentId, currentTab, setHomeTab]);

  return (
    <View style={styles.screen} testID="home-screen">
      {/* Every entry but the last, the add entry, is a tab; none are drawn before the store has read. */}
      <Pager ref={pager} testID="home-pager">
        {(tabs?.ids ?? []).map((id, index) => (
          <TabContainer
            key={id}
            navigation={navigation}
            tabId={id}
            tabIndex={index}
            isPrivate={isPrivateTab(tabs?.list[index])}
          />
        ))}
      </Pager>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
