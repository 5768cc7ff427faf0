// What `react-native` is in the web build: react-native-web, with the device's own services
// where react-native-web has none or only a stand-in.
import { NativeModules as webNativeModules } from 'react-native-web';
import { androidUtilModule } from '../native/androidUtilModule';
import { openURLWithSystem, restartApp } from '../system';

export * from 'react-native-web';
export { BackHandler } from '../back/backHandler';
export { Alert } from '../dialogs/alerts';
export { NativeEventEmitter } from '../native/androidUtilModule';

export const NativeModules: Record<string, unknown> = {
  ...webNativeModules,
  AndroidUtil: androidUtilModule,
};

export const Linking = {
  openURL: (url: string): Promise<void> => openURLWithSystem(url),
  canOpenURL: (_url: string): Promise<boolean> => Promise.resolve(true),
};

export const DevSettings = {
  reload: (): void => restartApp(),
};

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
