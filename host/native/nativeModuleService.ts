/*
 * Provides toast and typed preference handlers as a host service, sending each toast out as a
 * bridge event and passing preference calls to the shared store.
 */
import type { HostServiceFactory } from '../services/hostService';

/** The native module's message and preference operations. */
export const nativeModuleService: HostServiceFactory = async (
  { bridge, preferences },
  { log },
) => ({
  name: 'native module',
  handlers: {
    show: (text) => {
      log(`TOAST: ${text}`);
      // The result of the emit is dropped, so the caller gets its null without waiting for
      // delivery.
      void bridge.emit('device.toast', String(text));
      return null;
    },
    readString: (key, def) => preferences.read('string', key, def),
    readInt: (key, def) => preferences.read('int', key, def),
    readLong: (key, def) => preferences.read('long', key, def),
    readBoolean: (key, def) => preferences.read('boolean', key, def),
    // A write the store refuses still answers null; the old value stays.
    writeString: (key, value) => (preferences.write('string', key, value), null),
    writeInt: (key, value) => (preferences.write('int', key, value), null),
    writeLong: (key, value) => (preferences.write('long', key, value), null),
    writeBoolean: (key, value) => (preferences.write('boolean', key, value), null),
  },
});
