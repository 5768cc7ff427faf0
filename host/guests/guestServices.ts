/*
 * Wires the guest features to the device and exposes them as a host service. Startup runs in the
 * background while the service is returned at once; the handlers and close wait for its promise.
 * Pages' requests come in through the watcher, and the device's answers go back through the
 * handlers.
 */
import path from 'node:path';
import type { DeviceServices } from '../device';
import type { HostService } from '../services/hostService';
import { GuestFullscreen } from './guestFullscreen';
import { GuestWatcher } from './guestWatcher';
import { PermissionMemory } from './permissionMemory';
import { SitePermissionBroker } from './sitePermissionBroker';

export const SITE_PERMISSIONS_FILE = 'site-permissions.json';

/**
 * What the device does inside web view guests, where the web view element falls short: it
 * answers pages' permission requests and lets a page's full screen fill the device's screen.
 */
export function guestService(device: DeviceServices, log: (line: string) => void): HostService {
  const started = (async () => {
    const browser = device.context.browser();
    if (!browser) throw new Error('no browser session');
    const watcher = new GuestWatcher(log);
    const memory = await PermissionMemory.open({
      file: path.join(device.dataDir, SITE_PERMISSIONS_FILE),
      log,
    });
    const permissions = new SitePermissionBroker({
      memory,
      watcher,
      prompt: (request) => void device.bridge.emit('device.sitePermissionPrompt', request),
      log,
    });
    const fullscreen = new GuestFullscreen({
      watcher,
      changed: (change) => void device.bridge.emit('device.webviewFullscreen', change),
      log,
    });
    // Features go in before start, since a guest gets the bindings and scripts of the features
    // present when it attaches.
    watcher.add(permissions);
    watcher.add(fullscreen);
    await watcher.start(browser);
    return { permissions, fullscreen, watcher, memory };
  })();
  // Logs a failed start and keeps it from being an unhandled rejection; started itself stays
  // rejected, so later handler calls fail with the same error.
  started.catch((error: unknown) => log(`WEB VIEW GUEST SERVICES NOT STARTED: ${String(error)}`));

  return {
    name: 'web view guests',
    handlers: {
      answerSitePermission: async (promptId, answer) => {
        await (await started).permissions.answer(promptId, answer);
        return null;
      },
      leaveWebViewFullscreen: async (guest) => {
        (await started).fullscreen.leave(guest);
        return null;
      },
    },
    // Waits for a start still under way, and returns quietly if it failed.
    close: async () => {
      const running = await started.catch(() => null);
      if (!running) return;
      // Stopping the watcher first means no page's call arrives while the memory is flushed.
      await running.watcher.stop();
      await running.memory.flush();
    },
  };
}
