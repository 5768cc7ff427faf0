import type { HostServiceFactory } from '../services/hostService';
import { openWithSystem } from './openWithSystem';
import { openingMessage } from './systemMessages';

/** What the phone's system does for an app: ending it and handing addresses to other apps. */
export const systemService: HostServiceFactory = async (device, { locale, log }) => ({
  name: 'system',
  handlers: {
    exitApp: () => {
      log('APP EXIT');
      void device.close();
      return null;
    },
    openUrlWithSystem: async (url) => {
      // The user sees that the address went somewhere, or that nothing on the device takes it.
      const opened = await openWithSystem(url, { log });
      void device.bridge.emit('device.toast', openingMessage(opened, locale));
      return null;
    },
  },
});
