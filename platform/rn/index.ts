// What `react-native` is in the web build: react-native-web, with the device's own services
// where react-native-web has none or only a stand-in. The app is type-checked against
// react-native's own declarations, so each stand-in here is checked against the same ones.
import type * as ReactNative from 'react-native';
import { NativeModules as webNativeModules } from 'react-native-web';
import { BackHandler as deviceBackHandler } from '../back';
import { Alert as deviceAlert } from '../dialogs/alerts';
import { androidUtilModule } from '../native';
import { openURLWithSystem, restartApp } from '../system';

export * from 'react-native-web';
export { NativeEventEmitter } from '../native';

export const BackHandler = deviceBackHandler satisfies Pick<
  typeof ReactNative.BackHandler,
  'addEventListener' | 'exitApp'
>;

export const Alert = deviceAlert satisfies Pick<typeof ReactNative.Alert, 'alert'>;

// react-native's declaration names the app's module (native/types.ts).
export const NativeModules = {
  ...webNativeModules,
  AndroidUtil: androidUtilModule,
} satisfies typeof ReactNative.NativeModules;

export const Linking = {
  openURL: (url: string): Promise<void> => openURLWithSystem(url),
  canOpenURL: (_url: string): Promise<boolean> => Promise.resolve(true),
} satisfies Pick<typeof ReactNative.Linking, 'openURL' | 'canOpenURL'>;

export const DevSettings = {
  reload: (): void => restartApp(),
} satisfies Pick<typeof ReactNative.DevSettings, 'reload'>;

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

// react-native-svg looks its native side up here; on the web it has none.
export const TurboModuleRegistry = {
  get: (_name: string): null => null,
  getEnforcing: (name: string): never => {
    throw new Error(`no native module "${name}" on the web`);
  },
};
