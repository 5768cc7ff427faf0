import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEVICE_SETTINGS_GLOBAL, type DeviceSettings } from '../protocol/bridge';
import { BootSteps, type BootStep } from './bootSteps';
import { startTogether } from './startTogether';
import { BridgeServer } from './bridge/bridgeServer';
import { CHROMIUM_PROFILE, openChromiumHome } from './chromium/chromiumHome';
import { launchChromium, PHONE_USER_AGENT, PHONE_VIEWPORT } from './chromium/launch';
import { openPhoneScreen, type PhoneScreen } from './chromium/phoneWindow';
import {
  APP_MANIFEST_ID,
  APP_ORIGIN,
  installApp,
  installFiles,
  readInstalledPort,
} from './iwa/appInstall';
import { startDevProxy } from './iwa/devProxy';
import { PreferenceStore } from './native/preferences';
import {
  closeServices,
  type DeviceServices,
  type HostService,
  type HostServiceContext,
  type HostServiceFactory,
} from './services/hostService';

export type DeviceServiceHosts = Pick<
  DeviceSettings,
  'appServerHost' | 'ipEchoHost' | 'flagHost' | 'playStoreLink' | 'searchHost'
>;

export interface DeviceOptions {
  executablePath: string;
  /** The app data dir, made private and writable beforehand (prepareDataDir). */
  dataDir: string;
  /** Folder of the built app (index.html and its assets). */
  appDir: string;
  /** The shipped app icon, at least 256 px square. */
  iconFile: string;
  /**
   * Settles once the data dir's browser profile may be opened: on a new data dir, once it has
   * taken the profile with the app installed ahead (takePreinstalledProfile). Now when unset.
   */
  profileReady?: Promise<unknown>;
  versionName: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  /**
   * Where the app's own server and the public services are, as the page should see them; the
   * browser starts while they are still being found.
   */
  services: DeviceServiceHosts | Promise<DeviceServiceHosts>;
  /** The CA of our own local servers, for the browser to trust; none when null. */
  trustedCaPath: string | null | Promise<string | null>;
  /** The device's locale identifier, such as "en_US". */
  locale: string;
  log: (line: string) => void;
  /** The proxy that the browser sends every page's connections through (see host/net). */
  proxyServer?: string;
  /** Where the browser logs its network activity, for diagnosis and tests; nowhere if unset. */
  netLogFile?: string;
  /** The host's services, started in this order once the browser is up. */
  hostServices: readonly HostServiceFactory[];
  /** What the host made for its services before the device started. */
  hostContext: HostServiceContext;
  /** Where the steps of the start are noted; a list of the device's own when none is given. */
  bootSteps?: BootSteps;
}

/** When the device reached each step of its start, in ms since the epoch. */
export interface DeviceBoot {
  started: number;
  chromiumUp: number;
  appInstalled: number;
  /** The app's window is open and its page loading. */
  appOpened: number;
  /** Each step of the start, in the order they ended. */
  steps: readonly BootStep[];
}

export interface Device extends DeviceServices {
  appOrigin: string;
  boot: DeviceBoot;
  /** Resolves once the device has shut down, whatever the cause. */
  closed: Promise<void>;
}

function settingsScript(settings: DeviceSettings): string {
  return `window[${JSON.stringify(DEVICE_SETTINGS_GLOBAL)}] = Object.freeze(${JSON.stringify(settings)});\n`;
}

export async function startDevice(options: DeviceOptions): Promise<Device> {
  const { dataDir, log } = options;
  const bootSteps = options.bootSteps ?? new BootSteps();
  const boot: DeviceBoot = {
    started: Date.now(),
    chromiumUp: 0,
    appInstalled: 0,
    appOpened: 0,
    steps: bootSteps.steps,
  };
  const profileReady = Promise.resolve(options.profileReady);
  // The browser's start is the longest step: it goes first, and the rest beside it. On a new data
  // dir that includes its certificate store, which is ready before the app is installed.
  const homeOpened = bootSteps.time('chromium home', () =>
    openChromiumHome(dataDir, options.trustedCaPath),
  );
  const storeReady = homeOpened.then(({ storeReady }) =>
    bootSteps.time('certificate store', () => storeReady),
  );
  const launching = Promise.all([homeOpened, profileReady]).then(([{ home }]) =>
    bootSteps.time('chromium launch', () =>
      launchChromium({
        executablePath: options.executablePath,
        profileDir: path.join(dataDir, CHROMIUM_PROFILE),
        headless: options.headless,
        remoteDebuggingPort: options.remoteDebuggingPort,
        homeDir: home,
        proxyServer: options.proxyServer,
        netLogFile: options.netLogFile,
      }),
    ),
  );
  const installedPortRead = profileReady.then(() => readInstalledPort(dataDir));
  const serving = bootSteps.time('dev proxy', async () => {
    const [services, icon, installedPort] = await Promise.all([
      options.services,
      fs.readFile(options.iconFile),
      installedPortRead,
    ]);
    const settings: DeviceSettings = {
      ...services,
      versionName: options.versionName,
      locale: options.locale,
      defaultUserAgent: PHONE_USER_AGENT,
    };
    return startDevProxy({
      root: options.appDir,
      preferredPort: installedPort ?? 0,
      generated: {
        ...installFiles(options.versionName, icon),
        '/device-settings.js': {
          contentType: 'text/javascript; charset=utf-8',
          body: settingsScript(settings),
        },
      },
      log,
    });
  });
  const [context, devProxy, preferences, installedPort] = await startTogether([
    { started: launching, stop: (browser) => browser.close() },
    { started: serving, stop: (proxy) => proxy.close() },
    {
      started: bootSteps.time('preferences', () =>
        PreferenceStore.open({ file: path.join(dataDir, 'preferences.json'), log }),
      ),
      stop: () => undefined,
    },
    { started: installedPortRead, stop: () => undefined },
    { started: storeReady, stop: () => undefined },
  ]);
  boot.chromiumUp = Date.now();

  const started: HostService[] = [];
  let closing: Promise<void> | null = null;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await closeServices(started, log);
      await preferences.flush();
      await context.close().catch(() => undefined);
      // The page may have written more while the services closed; with it gone, nothing can.
      await preferences.flush();
      await devProxy.close();
      resolveClosed();
    })());

  let servicesStarted: Promise<void> = Promise.resolve();
  try {
    const appOrigin = APP_ORIGIN;
    const manifestId = APP_MANIFEST_ID;
    let appPage: Page | null = null;
    let phoneScreen: PhoneScreen | null = null;
    const bridge = new BridgeServer({ appOrigin, log });
    const services: DeviceServices = {
      dataDir,
      bridge,
      context,
      page: () => {
        if (!appPage) throw new Error('the app page is not open');
        return appPage;
      },
      screen: () => {
        if (!phoneScreen) throw new Error('the app page is not open');
        return phoneScreen;
      },
      preferences,
      close,
    };
    // The install waits on the browser alone, so it goes on while the host's services start.
    const installing = bootSteps.time('install', async () => {
      const browser = context.browser();
      if (!browser) throw new Error('no browser session for installing the app');
      const session = await browser.newBrowserCDPSession();
      await installApp({ session, dataDir, proxy: devProxy, installedPort, log });
      boot.appInstalled = Date.now();
      return session;
    });
    // Its failure is thrown below, once every service that started can be closed with the rest.
    installing.catch(() => undefined);
    // The app opens while the services start; its calls wait for the bridge, attached once all
    // of them are there.
    servicesStarted = bootSteps.time('services', async () => {
      for (const factory of options.hostServices) {
        const service = await factory(services, options.hostContext);
        started.push(service);
        bridge.register(service.handlers);
      }
    });
    servicesStarted.catch(() => undefined);

    const session = await installing;
    const isAppPage = (page: Page | null) => page?.url().startsWith(appOrigin) === true;
    context.on('console', (message) => {
      if (isAppPage(message.page())) log(`[app] ${message.text()}`);
      // Each argument is a handle the page holds until it is let go; the line needs only the text.
      for (const arg of message.args()) void arg.dispose().catch(() => undefined);
    });
    context.on('weberror', (error) => {
      if (isAppPage(error.page())) log(`[app error] ${error.error().message}`);
    });
    const pageOpened = context.waitForEvent('page', { predicate: isAppPage });
    await bootSteps.time('launch', () => session.send('PWA.launch', { manifestId }));
    appPage = await bootSteps.time('page opened', () => pageOpened);
    // The binding goes on as the window opens, before the app's script has loaded; the page's
    // calls wait until the services are there to answer them.
    const opened = appPage;
    const bridgeAttached = bootSteps.time('bridge binding', async () =>
      bridge.attach(opened, await context.newCDPSession(opened), servicesStarted),
    );
    bridgeAttached.catch(() => undefined);
    boot.appOpened = Date.now();
    await session.detach();
    phoneScreen = await bootSteps.time('phone screen', () =>
      openPhoneScreen(context, appPage!, options.headless),
    );
    await bootSteps.time('screen size', () => phoneScreen!.setSize(PHONE_VIEWPORT));

    appPage.on('close', () => void close());
    await bootSteps.time('bridge attached', () => Promise.all([bridgeAttached, servicesStarted]));
    log(`APP OPENED ${appOrigin}`);

    return { ...services, appOrigin, boot, closed };
  } catch (error) {
    // A service still starting is closed with the rest once it is up.
    await servicesStarted.catch(() => undefined);
    await close();
    throw error;
  }
}
