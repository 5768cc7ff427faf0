import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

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
