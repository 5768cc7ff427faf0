/*
 * Draws a panel of icon-and-label items and runs the chosen item's action, then the close
 * callback. The ITEMS table gives an action name and a string key per item, which the component
 * looks up in its props and in AppGlobals. Whether the menu is open is for the caller to track, as
 * the panel has no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IoniconName } from '../../platform/icons/Icon';
import { AppGlobals } from '../core/AppGlobals';
import type { StringKey } from '../core/strings';

export interface WebPageMenuActions {
  openBookmarks: () => void;
  showAddBookmarkDialog: () => void;
  openHistory: () => void;
  share: () => void;
  openSettings: () => void;
}

/**
 * Labels are string keys, not texts, so the wording is read from AppGlobals.string at each render.
 * The action name doubles as the React key, so no two items may share one.
 */
const ITEMS: { icon: IoniconName; label: StringKey; action: keyof WebPageMenuActions }[] = [
  { icon: 'bookmarks', label: 'bookmark', action: 'openBookmarks' },
  { icon: 'add-circle', label: 'add', action: 'showAddBookmarkDialog' },
  { icon: 'time', label: 'history', action: 'openHistory' },
  { icon: 'share-social', label: 'share', action: 'share' },
  { icon: 'cog', label: 'settings', action: 'openSettings' },
];

export interface WebPageMenuProps {
  actions: WebPageMenuActions;
  /** Runs after every item's action. */
  onClose: () => void;
  /** Distance of the panel's lower edge from the window's bottom. */
  bottom: number;
}

/** The web page's pop-up menu: one row of five items just above the bottom bar. */
export function WebPageMenu({ actions, onClose, bottom }: WebPageMenuProps) {
  return (
    <View style={[styles.panel, { bottom }]} testID="web-page-menu">
      {ITEMS.map(({ icon, label, action }) => (
        <Pressable
          key={action}
          accessibilityRole="menuitem"
          onPress={() => {
            // The action goes first and is not awaited; if it throws, onClose is not reached.
            actions[action]();
            onClose();
          }}
          style={styles.item}
        >
          <Icon name={icon} size={30} color={AppGlobals.mainColor} />
          <Text style={styles.label}>{AppGlobals.string[label]}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 130,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: '#DDDDDD',
    zIndex: 3,
  },
  item: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 8, fontSize: 13, color: '#333333' },
});
