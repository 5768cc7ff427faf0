/*
 * Wires up one device's web view service. The guests object keeps setups by token, the registry
 * works on the browser's guests, and the four features are added to the registry before it starts.
 * Prompts and full screen changes go out as bridge events; the answers come back through the
 * handlers.
 */
import path from 'node:path';
import { GuestFullscreen } from '../guests/guestFullscreen';
import { GuestLocation } from '../guests/guestLocation';
import { GuestScreen } from '../guests/guestScreen';
import { PermissionMemory } from '../guests/permissionMemory';
import { SitePermissionBroker } from '../guests/sitePermissionBroker';
import type { HostServiceFactory } from '../services/hostService';
import { clearWebViewCookies } from './clearCookies';
import { GuestRegistry } from './guestRegistry';
import { WebViewGuests } from './webViewGuests';

export const SITE_PERMISSIONS_FILE = 'site-permissions.json';

/**
 * The device's web views: every guest prepared over the one DevTools connection, what each web
 * view asks of its guest, pages' permission requests, location and full screen, and the cookie
 * store.
 */
export const webViewService: HostServiceFactory = async (
  device,
  { log, screenTurns: turns, location },
) => {
  const browser = device.context.browser();
  // Checked before anything is opened, so this failure leaves nothing to close.
  if (!browser) throw new Error('no browser session for the web views');
  const memory = await PermissionMemory.open({
    file: path.join(device.dataDir, SITE_PERMISSIONS_FILE),
    log,
  });
  // The guests and the registry need each other. Each arrow function reads the other constant only
  // when it is called, so neither may be called before both are built; an update before then would
  // throw.
  const guests: WebViewGuests = new WebViewGuests({
    log,
    update: (token, setup) => registry.update(token, setup),
  });
  const registry: GuestRegistry = new GuestRegistry({
    setupFor: (token) => guests.setupFor(token),
    log,
  });
  const permissions = new SitePermissionBroker({
    memory,
    watcher: registry,
    prompt: (request) => void device.bridge.emit('device.sitePermissionPrompt', request),
    log,
  });
  const fullscreen = new GuestFullscreen({
    watcher: registry,
    changed: (change) => void device.bridge.emit('device.webviewFullscreen', change),
    log,
  });
  const screen = new GuestScreen({ turns, guests: registry, log });
  registry.add(permissions);
  registry.add(fullscreen);
  registry.add(screen);
  registry.add(new GuestLocation(location));
  await registry.start(browser);

  return {
    name: 'web views',
    handlers: {
      ...guests.handlers(),
      clearCookies: () => clearWebViewCookies(device.page(), log),
      answerSitePermission: async (promptId, answer) => {
        await permissions.answer(promptId, answer);
        return null;
      },
      leaveWebViewFullscreen: (guestName) => {
        fullscreen.leave(guestName);
        return null;
      },
    },
    // Closing the guests wakes each pending setupFor with null, so stopping the registry need not
    // wait for a claim timeout. The memory is flushed last, after its users have stopped.
    close: async () => {
      screen.close();
      guests.close();
      await registry.stop();
      await memory.flush();
    },
  };
};
