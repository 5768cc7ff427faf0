// What `react-native` is in the web build: react-native-web, with the device's own services
// where react-native-web has none or only a stand-in. The app is type-checked against
// react-native's own declarations, so each stand-in here is checked against the same ones, for
// the members it has.
import type * as ReactNative from 'react-native';
import { NativeModules as webNativeModules } from 'react-native-web';
import { BackHandler as deviceBackHandler } from '../back';
import { Alert as deviceAlert } from '../dialogs/alerts';
import { androidUtilModule } from '../native';
import { openURLWithSystem, restartApp } from '../system';

export * from 'react-native-web';
export { NativeEventEmitter } from '../native';

export const BackHandler = deviceBackHandler satisfies Partial<typeof ReactNative.BackHandler>;

export const Alert = deviceAlert satisfies Partial<typeof ReactNative.Alert>;

// react-native's declaration names the app's module (native/types.ts).
export const NativeModules = {
  ...webNativeModules,
  AndroidUtil: androidUtilModule,
} satisfies typeof ReactNative.NativeModules;

export const Linking = {
  openURL: (url: string): Promise<void> => openURLWithSystem(url),
  canOpenURL: (_url: string): Promise<boolean> => Promise.resolve(true),
} satisfies Partial<typeof ReactNative.Linking>;

export const DevSettings = {
  reload: (): void => restartApp(),
} satisfies Partial<typeof ReactNative.DevSettings>;

// react-native-web 0.22 dropped InteractionManager; libraries still call it.
export const InteractionManager = {
  runAfterInteractions(task?: () => void): { then: Promise<void>['then']; cancel: () => void } {
    let cancelled = false;
    const done = new Promise<void>((resolve) =>
      setTimeout(() => {
        if (!cancelled) task?.();
        resolve();
      }, 0),
    );
    return { then: done.then.bind(done), cancel: () => (cancelled = true) };
  },
  createInteractionHandle: (): number => 0,
  clearInteractionHandle: (_handle: number): void => undefined,
};
