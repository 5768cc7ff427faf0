import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Pager, type PagerHandle } from '../../platform/pager/Pager';
import { AppGlobals } from '../core/AppGlobals';
import { fillSlot } from '../core/slots';
import type { ScreenProps } from '../navigation';
import { BrowseScreen } from './BrowseScreen';
import { defaultTabs, type TabEntry, type TabList } from './tabList';
import { tabStore } from './tabStore';

/** "Home": one tab container per tab, side by side; the tab on view changes only by a call. */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const [tabs, setTabs] = useState<TabList>(() =>
    defaultTabs(AppGlobals.string.empty_tab, AppGlobals.string.blank),
  );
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
          setTabs(result.list);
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
        {tabs.slice(0, -1).map((_tab, index) => (
          <BrowseScreen key={index} navigation={navigation} tabIndex={index} />
        ))}
      </Pager>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
