/*
 * Draws a fixed row of icon buttons and hands each press to the callback given for it. The BUTTONS
 * table ties an icon and a spoken name to a prop by its key, so the component holds no state and
 * decides nothing about navigation.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, type IoniconName } from '../../platform/icons/Icon';

export const BOTTOM_BAR_HEIGHT = 55;

export interface WebPageBottomBarProps {
  openBookmarks: () => void;
  openHistory: () => void;
  openMenu: () => void;
  openTabs: () => void;
  goToHome: () => void;
}

/**
 * The order here is the order on screen, left to right. Since press is a key of the props, a
 * renamed callback fails to compile here; name also serves as the React key and must stay unique.
 */
const BUTTONS: { icon: IoniconName; name: string; press: keyof WebPageBottomBarProps }[] = [
  { icon: 'bookmark-outline', name: 'Bookmark', press: 'openBookmarks' },
  { icon: 'time-outline', name: 'History', press: 'openHistory' },
  { icon: 'menu-outline', name: 'Menu', press: 'openMenu' },
  { icon: 'copy-outline', name: 'Tabs', press: 'openTabs' },
  { icon: 'home-outline', name: 'Home', press: 'goToHome' },
];

/** The web page's bar of five equal buttons along the window's bottom edge. */
export function WebPageBottomBar(props: WebPageBottomBarProps) {
  return (
    <View style={styles.bar} testID="web-page-bottom-bar">
      {BUTTONS.map(({ icon, name, press }) => (
        <Pressable
          key={name}
          accessibilityRole="button"
          accessibilityLabel={name}
          onPress={() => props[press]()}
          style={styles.button}
        >
          <Icon name={icon} size={26} color="#444444" />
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
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: '#DDDDDD',
    zIndex: 3,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
