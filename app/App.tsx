/*
 * Sets up the root of the app: a navigation container around one stack of routes, which starts on
 * "Main". The shared navigationRef is attached to the container, so code outside the screens, such
 * as popOrLeave here, can reach the stack. Two app-wide effects run beside it for as long as App
 * is mounted: the action for a back press that nothing else handled, and the download notices.
 * Routes that show a title bar set it through header(...), since the stack's default hides it.
 */
import { useEffect } from 'react';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { BackHandler } from 'react-native';
import { setUnhandledBackAction } from '../platform/back';
import { navigationRef, type RootStackParamList } from './navigation';
import { BrowseRoute } from './browser/BrowseScreen';
import { DownloadsScreen } from './browser/DownloadsScreen';
import { useDownloadNotices } from './browser/useDownloadNotices';
import { popOrExit } from './core/backButton';
import { HomeScreen } from './browser/HomeScreen';
import { TabsScreen } from './browser/TabsScreen';
import { MainScreen } from './startup/MainScreen';
import { BookmarksScreen } from './saved/BookmarksScreen';
import { HistoryScreen } from './saved/HistoryScreen';
import { SettingsScreen } from './tools/SettingsScreen';
import { TestScreen } from './tools/TestScreen';
import { TosScreen } from './tools/TosScreen';
import { header } from './routeHeader';
import { SpeedTestScreen } from './tools/SpeedTestScreen';
import { SelectCountryScreen } from './vpn/SelectCountryScreen';
import { VpnScreen } from './vpn/VpnScreen';

/**
 * RootStackParamList ties each screen name to its params, so a misspelt name or a component with
 * other params fails to compile.
 */
const Stack = createStackNavigator<RootStackParamList>();

/**
 * Both levels are spread: giving colors only a background would drop the default theme's other
 * colours.
 */
const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

// With no back handler registered, a press pops the top screen, or leaves the app from the last one.
function popOrLeave(): void {
  // Before the container is ready the ref has no stack to pop, so the press leaves the app
  // directly.
  if (navigationRef.isReady()) popOrExit(navigationRef);
  else BackHandler.exitApp();
}

export function App() {
  // The arrow hands React whatever setUnhandledBackAction returns as the effect's cleanup; braces
  // without a return would lose it.
  useEffect(() => setUnhandledBackAction(popOrLeave), []);
  // Called at the root, so notices do not depend on which screen is open.
  useDownloadNotices();
  return (
    <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ enabled: false }}>
      <Stack.Navigator
        initialRouteName="Main"
        // Pushed screens slide up over Home, as a phone's modal screens do.
        screenOptions={{
          headerShown: false,
          presentation: 'modal',
          animation: 'slide_from_bottom',
        }}
      >
        <Stack.Screen name="Main" component={MainScreen} />
        {/* Home takes the logo screen's place at once: it replaces the start, it is not pushed. */}
        <Stack.Screen name="Home" component={HomeScreen} options={{ animation: 'none' }} />
        <Stack.Screen name="Test" component={TestScreen} />
        <Stack.Screen name="Browse" component={BrowseRoute} />
        <Stack.Screen name="History" component={HistoryScreen} options={header('history', true)} />
        <Stack.Screen name="Bookmarks" component={BookmarksScreen} options={header('bookmark')} />
        <Stack.Screen name="VPN" component={VpnScreen} />
        <Stack.Screen
          name="SelectCountry"
          component={SelectCountryScreen}
          options={header('text3')}
        />
        <Stack.Screen name="SpeedTest" component={SpeedTestScreen} />
        <Stack.Screen name="Tabs" component={TabsScreen} options={header('tabs')} />
        <Stack.Screen name="Settings" component={SettingsScreen} options={header('settings')} />
        <Stack.Screen name="TOS" component={TosScreen} options={header('tos')} />
        <Stack.Screen name="Downloads" component={DownloadsScreen} options={header('downloads')} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
