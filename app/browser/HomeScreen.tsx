import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Pager, type PagerHandle } from '../../platform/pager/Pager';
import { AppGlobals } from '../core/AppGlobals';
import { fillSlot } from '../core/slots';
import type { ScreenProps } from '../navigation';
import { BrowseScreen } from './BrowseScreen';
import type { TabEntry } from './tabList';
import { tabStore, useTabs } from './appTabStore';

// Containers take only fixed props, so the store's frequent page reports leave them be.
const TabContainer = memo(BrowseScreen);

/** "Home": one tab container per tab, side by side; the tab on view changes only by a call. */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const tabs = useTabs();
  // Every entry but the last, the add entry, is a tab; none are drawn before the store has read.
  const tabCount = tabs ? tabs.list.length - 1 : 0;
  const [pendingPage, setPendingPage] = useState<number | null>(null);
  const pager = useRef<PagerHandle>(null);

  const setHomeTab = useCallback((index: number) => pager.current?.setPage(index), []);

  const addTab = useCallback(
    (entry: TabEntry) => {
      AppGlobals.log('ADDING TAB...');
      void tabStore
        .dispatch({ type: 'tabAdded', entry: { ...entry, type: 'tab' } })
        .then((result) => {
          const index = result.currentTab;
          if (index === null) return;
          navigation.goBack();
          AppGlobals.log('ADDING TAB SUCCESS');
          // The pager moves once the new tab's page exists.
          setPendingPage(index);
        });
    },
    [navigation],
  );

  useEffect(() => {
    fillSlot(AppGlobals.slots, 'setHomeTab', setHomeTab);
    fillSlot(AppGlobals.slots, 'addTab', addTab);
  }, [setHomeTab, addTab]);

  useEffect(() => {
    if (pendingPage === null) return;
    setHomeTab(pendingPage);
    setPendingPage(null);
  }, [pendingPage, setHomeTab]);

  return (
    <View style={styles.screen} testID="home-screen">
      <Pager ref={pager} testID="home-pager">
        {Array.from({ length: tabCount }, (_tab, index) => (
          <TabContainer key={index} navigation={navigation} tabIndex={index} />
        ))}
      </Pager>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
