import { promises as fs } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumEnv } from './chromiumHome';

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

// Chromium honours only the last --enable-features and the last --disable-features: these are the
// device's only lists.
const ENABLED_FEATURES = [
  'IsolatedWebApps',
  'IsolatedWebAppDevMode',
  'ControlledFrame',
  // Screenshots over DevTools draw a surface of their own instead of resizing the window's.
  'CDPScreenshotNewSurface',
  'SkipListAccountsWithoutGaiaCookies',
  // Thin scrollbars that show over the content while it scrolls, as a phone draws them.
  'OverlayScrollbar',
];
// What a browser driven over DevTools leaves out (the set Playwright starts its own with): prompts
// and checks meant for a person at a desktop, and behaviour that would make runs differ.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

// The rest of that set: no throttling of hidden windows and frames, no first-run or default-browser
// prompts, no crash reporter, no keyring, no updater, colours as the page gives them.
const DRIVEN_BROWSER = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--password-store=basic',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
  // Playwright's default, as the device has always run: Chromium's sandbox will not start as root.
  '--no-sandbox',
];
const HEADLESS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** DevTools port on 127.0.0.1 for outside tools; none when undefined. */
  remoteDebuggingPort?: number;
  /** Chromium's HOME, holding the certificate store it trusts (see prepareChromiumHome). */
  homeDir: string;
  /** The device's proxy ("socks5://127.0.0.1:PORT") that every page's connection goes through. */
  proxyServer?: string;
  /** A file for Chromium's log of its network activity (for diagnosis and tests); none if unset. */
  netLogFile?: string;
}

// The device makes no request that the user or the app did not cause: Chromium's own services
// stay quiet.
const NO_BACKGROUND_TRAFFIC = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--no-pings',
  // The update client still asks for the on-device models' manifest, whatever the switches say;
  // an update server of about:blank answers it inside the browser.
  '--component-updater=url-source=about:blank',
  // At every start the sign-in code asks Google which accounts the browser's cookies belong to,
  // cookies or not. Its sign-in origin on port 1, a port Chromium refuses to use, ends that inside
  // the browser; pages in the web views reach Google's sign-in as any other site.
  '--gaia-url=http://127.0.0.1:1',
];

export function chromiumArgs(options: LaunchOptions): string[] {
  const args = [
    ...DRIVEN_BROWSER,
    ...(options.headless ? HEADLESS : []),
    `--enable-features=${ENABLED_FEATURES.join(',')}`,
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    `--user-agent=${PHONE_USER_AGENT}`,
    '--disable-quic',
    ...NO_BACKGROUND_TRAFFIC,
    '--no-first-run',
    '--disable-gpu',
    // A phone's web view shows an error page once; Chromium's would load itself again and again.
    '--disable-auto-reload',
    `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    // The app's window is the browser's first: a blank start-up window would cost its own renderer
    // before DevTools answers at all.
    '--no-startup-window',
  ];
  if (options.proxyServer !== undefined) {
    // Loopback stays direct (Chromium's default bypass): the app's own servers live there.
    args.push(`--proxy-server=${options.proxyServer}`);
  }
  if (options.netLogFile !== undefined) args.push(`--log-net-log=${options.netLogFile}`);
  if (options.remoteDebuggingPort !== undefined) {
    args.push(
      `--remote-debugging-port=${options.remoteDebuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  }
  return args;
}

/**
 * WebRTC would otherwise send UDP straight past the proxy; only this profile preference stops it
 * (the command-line switch has no effect on this Chromium).
 */
export async function keepWebRtcBehindProxy(profileDir: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const stored: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      preferences = stored as Record<string, unknown>;
    }
  } catch {
    // No profile yet, or one Chromium will rebuild: start from nothing.
  }
  const webrtc =
    typeof preferences.webrtc === 'object' && preferences.webrtc !== null ? preferences.webrtc : {};
  preferences.webrtc = { ...webrtc, ip_handling_policy: 'disable_non_proxied_udp' };
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(preferences));
}

export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  if (options.proxyServer !== undefined) await keepWebRtcBehindProxy(options.profileDir);
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    // Every switch is the device's own: Playwright's set would open a blank window first and wait
    // for it to load.
    ignoreDefaultArgs: true,
    args: chromiumArgs(options),
    env: chromiumEnv(options.homeDir, process.env),
    // Headed, the phone's screen is set on the window once the app is open.
    viewport: options.headless ? PHONE_VIEWPORT : null,
    hasTouch: true,
    // The host owns its signals: it flushes its stores, then closes the browser itself.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
