// The bars both tab pages share: the bottom bar of five icon buttons and the menu panel above it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IoniconName } from '../../platform/icons/Icon';
import { IconButton } from '../../platform/icons/IconButton';
import { AppGlobals } from '../core/AppGlobals';
import { BOTTOM_BAR_HEIGHT, MENU_PANEL_HEIGHT, MENU_ROW_HEIGHT } from '../core/layout';

const ENTRIES_PER_ROW = 5;

const ICON_COLOR = '#555555';

export interface BarAction {
  icon: IoniconName;
  label: string;
  onPress: () => void;
  testID?: string;
}

/** What the bottom bar's five buttons do, left to right. */
export interface BottomBarActions {
  bookmarks: () => void;
  history: () => void;
  menu: () => void;
  tabs: () => void;
  home: () => void;
}

/**
 * A tab page's bottom bar: five equal icon-only buttons along the window's bottom edge, above
 * the page's overlays. The pages draw the menu button with glyphs of their own.
 */
export function BottomBar({
  actions,
  menuIcon,
  testID,
}: {
  actions: BottomBarActions;
  menuIcon: IoniconName;
  testID: string;
}) {
  const { string } = AppGlobals;
  const buttons: BarAction[] = [
    { icon: 'bookmark-outline', label: string.bookmark, onPress: actions.bookmarks },
    { icon: 'time-outline', label: string.history, onPress: actions.history },
    { icon: menuIcon, label: string.menu, onPress: actions.menu },
    { icon: 'copy-outline', label: string.tabs, onPress: actions.tabs },
    { icon: 'home-outline', label: string.home, onPress: actions.home },
  ];
  return (
    <View style={styles.bar} testID={testID}>
      {buttons.map((button) => (
        <IconButton
          key={button.label}
          label={button.label}
          glyph={{ name: button.icon }}
          size={24}
          color={ICON_COLOR}
          onPress={button.onPress}
          style={styles.barButton}
          testID={button.testID}
        />
      ))}
    </View>
  );
}

/**
 * A white panel across the window directly above the bottom bar, with its entries side by side,
 * each a fifth of the width: icon above a short label; more than five wrap into rows of their own.
 * `afterEach` runs after every entry's action.
 */
export function MenuPanel({
  entries,
  afterEach,
  testID,
}: {
  entries: BarAction[];
  afterEach?: () => void;
  testID: string;
}) {
  const rows = Math.ceil(entries.length / ENTRIES_PER_ROW);
  const height = rows > 1 ? rows * MENU_ROW_HEIGHT : MENU_PANEL_HEIGHT;
  return (
    <View style={[styles.panel, { height }]} testID={testID}>
      {entries.map((entry) => (
        <Pressable
          key={entry.label}
          accessibilityRole="menuitem"
          onPress={() => {
            entry.onPress();
            afterEach?.();
          }}
          style={[styles.entry, { height: `${100 / rows}%` }]}
          testID={entry.testID}
        >
          <Icon name={entry.icon} size={28} color={ICON_COLOR} />
          <Text style={styles.label}>{entry.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BOTTOM_BAR_HEIGHT,
    zIndex: 5,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: '#DDDDDD',
  },
  barButton: { flex: 1 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: BOTTOM_BAR_HEIGHT,
    zIndex: 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: '#DDDDDD',
  },
  entry: { width: '20%', alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 6, fontSize: 12, color: ICON_COLOR },
});
