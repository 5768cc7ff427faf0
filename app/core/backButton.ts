import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import { usePageOnView } from '../../platform/pager/Pager';

interface Poppable {
  canGoBack(): boolean;
  goBack(): void;
}

/** Pops the top screen when the stack can go back; otherwise leaves the app. */
export function popOrExit(navigation: Poppable): void {
  if (navigation.canGoBack()) navigation.goBack();
  else BackHandler.exitApp();
}

/**
 * Registers a hardware back handler for the component's whole life: added when it is created,
 * the same handler removed when it is destroyed. The handler reports every press handled.
 */
export function useBackHandler(onPress: () => void): void {
  const latest = useRef(onPress);
  latest.current = onPress;
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, []);
}

/**
 * While `shown`, a back press closes this dialog, sheet or menu and does nothing else, as on a
 * phone. Opened after its screen, it is offered the press before the screen's own handler. While
 * its screen is covered by another, or its tab is off view, it lets the press go by.
 */
export function useBackCloses(shown: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  const navigation = useContext(NavigationContext);
  const onView = useRef(true);
  onView.current = usePageOnView();
  useEffect(() => {
    if (!shown) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!onView.current || navigation?.isFocused() === false) return false;
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [shown, navigation]);
}
