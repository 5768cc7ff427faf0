/*
 * Turns bridge calls for toasts and typed preferences into calls on a preference store and a toast
 * callback that the caller supplies. The method name fixes the type, so a key written as an int
 * and read as a string gives the caller's default.
 */
import type { BridgeHandlers } from '../bridge/handlers';
import type { PreferenceStore } from './preferences';

export interface NativeModuleDeps {
  preferences: PreferenceStore;
  /** Draws a short transient message on the device. */
  showToast: (text: string) => void;
  log: (line: string) => void;
}

/** The native module's message and preference operations. */
export function nativeModuleHandlers({
  preferences,
  showToast,
  log,
}: NativeModuleDeps): BridgeHandlers {
  return {
    show: (text) => {
      log(`TOAST: ${text}`);
      showToast(String(text));
      return null;
    },
    readString: (key, def) => preferences.read('string', key, def),
    readInt: (key, def) => preferences.read('int', key, def),
    readLong: (key, def) => preferences.read('long', key, def),
    readBoolean: (key, def) => preferences.read('boolean', key, def),
    // The comma runs the write, then answers null. A refused write answers null as well, and only
    // the store's log tells them apart.
    writeString: (key, value) => (preferences.write('string', key, value), null),
    writeInt: (key, value) => (preferences.write('int', key, value), null),
    writeLong: (key, value) => (preferences.write('long', key, value), null),
    writeBoolean: (key, value) => (preferences.write('boolean', key, value), null),
  };
}
