import type { LookupFunction } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer, type RunningAppServer } from '../server/appServer';
import type { DeviceLocation } from './args';
import { ensureCa, ensureLeaf } from '../server/certs';
import { assertDevToolsPortFree } from './chromium/devtoolsPort';
import { findChromium } from './chromium/findChromium';
import { DEVICE_CONSENTS_FILE } from './consent/consentAnswers';
import { DeviceConsent } from './consent/deviceConsent';
import { startDevice, type Device } from './device';
import { APP_DISPLAY_NAME } from './iwa/appInstall';
import { takePreinstalledProfile, preinstallApp, type Preinstall } from './iwa/preinstalledProfile';
import { chooseDeviceTrust, readCaFile } from './http/serverTrust';
import { startSocksFront } from './net/socksFront';
import { SwitchingRoute } from './net/switchingRoute';
import { openTunnelPlace, tunnelPreflight } from './vpn/tunnelNamespace';
import { tunnelPlaceAhead } from './vpn/tunnelPlaceAhead';
import { sizeFor } from './orientation/orientationLock';
import { ScreenTurns } from './orientation/screenTurns';
import { prepareDataDir } from './storage/dataDir';
import { hostServices } from './services/hostServices';
import { BootSteps } from './bootSteps';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_DIR = path.join(ROOT, 'dist', 'app');
const ICON_FILE = path.join(ROOT, 'assets', 'images', 'logo.png');
// Beside the built app: the build makes them, and a new build of the browser or app replaces them.
const PREINSTALLED_PROFILES = path.join(ROOT, 'dist', 'preinstalled-profile');
const DEFAULT_PLAY_STORE_LINK =
  'https://play.google.com/store/apps/details?id=com.phonebrowser.app';

export interface RunDeviceOptions {
  dataDir: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  /** Host of an app server to use; the stand-in server is started when none is given. */
  appServerHost?: string;
  /** A CA certificate file that the host and the browser trust for that app server. */
  appServerCaFile?: string;
  /** More CA certificates (PEM) the host's HTTP client trusts, for servers of the tests' own. */
  extraCaPems?: readonly string[];
  /** Runs a stand-in OpenVPN server beside the stand-in app server, so Connect works. */
  standInVpn?: boolean;
  /** Data of the stand-in server; its checked-in fixture when none is given. */
  fixturePath?: string;
  /** The device's locale identifier; taken from LANG when none is given. */
  locale?: string;
  playStoreLink?: string;
  /** One host that every search engine's searches go to instead of the engine's own. */
  searchHost?: string;
  /** Where the device is, for the web pages the user lets find it; none known when undefined. */
  location?: DeviceLocation;
  /** Where the browser logs its network activity, for diagnosis and tests; nowhere if unset. */
  netLogFile?: string;
  /**
   * How the device's direct connections resolve host names; the machine's resolver when none is
   * given. Tests give their own, so that no question leaves the machine.
   */
  directLookup?: LookupFunction;
  /**
   * The folder of profiles with the app installed ahead (preinstallApp) that a new data dir starts
   * from; the one the build makes when undefined. When null, the app is installed at start.
   */
  preinstalledProfiles?: string | null;
  log: (line: string) => void;
}

export interface RunningDevice extends Device {
  appServer: RunningAppServer | null;
  /** What the device asks the user to allow the app (the VPN, the location). */
  consent: DeviceConsent;
}

/** The locale identifier a phone would report, from a POSIX locale such as "id_ID.UTF-8". */
export function localeFromEnv(lang: string | undefined): string {
  const match = /^([a-z]{2,3})(_[A-Z]{2})?/.exec(lang ?? '');
  return match ? `${match[1]}${match[2] ?? ''}` : '';
}

function versionName(): string {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

function chromiumToRun(): string {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH.');
  }
  return executablePath;
}

/**
 * Installs the built app on the device ahead of its first start, as a phone's apps are: into the
 * folder that new data dirs start from (the build's own when none is given).
 */
export function preinstallDeviceApp(
  log: (line: string) => void,
  where: Pick<Preinstall, 'profilesDir' | 'port'> = { profilesDir: PREINSTALLED_PROFILES },
): Promise<void> {
  return preinstallApp({
    ...where,
    executablePath: chromiumToRun(),
    appDir: APP_DIR,
    iconFile: ICON_FILE,
    versionName: versionName(),
    log,
  });
}

/** Starts everything the phone would have: its own server's stand-in, the host and the app. */
export async function runDevice(options: RunDeviceOptions): Promise<RunningDevice> {
  const { dataDir, log } = options;
  const bootSteps = new BootSteps();
  const executablePath = chromiumToRun();
  const version = versionName();
  await bootSteps.time('data dir', () => prepareDataDir(dataDir));
  if (options.remoteDebuggingPort !== undefined) {
    await assertDevToolsPortFree(options.remoteDebuggingPort);
  }
  // A new data dir takes its browser profile, the app installed in it, first: the browser's start
  // waits for it, and the CA's making, heavy on files, would slow a copy down.
  const { preinstalledProfiles = PREINSTALLED_PROFILES } = options;
  const profileReady =
    preinstalledProfiles === null
      ? Promise.resolve(false)
      : bootSteps.time('pre-installed profile', () =>
          takePreinstalledProfile({
            profilesDir: preinstalledProfiles,
            dataDir,
            executablePath,
            iconFile: ICON_FILE,
            versionName: version,
            log,
          }),
        );
  // The device's traffic, the browser's and the host's own, follows the VPN through one route.
  const route = new SwitchingRoute(log, undefined, options.directLookup);
  const tunnelAhead = tunnelPlaceAhead({
    open: openTunnelPlace,
    preflight: () => tunnelPreflight(),
    log,
  });
  const socksFront = await bootSteps.time('socks front', () =>
    startSocksFront({
      open: (host, port) => route.connect(host, port),
      log,
    }),
  );

  // Our own CA and key are trusted only while our own stand-in is the server in use.
  const certsDir = path.join(dataDir, 'certs');
  const caMade = options.appServerHost
    ? Promise.resolve(null)
    : profileReady.then(() => bootSteps.time('CA', () => ensureCa(certsDir)));
  // The browser needs the CA alone; the stand-in's own certificate is made beside its store.
  const certsMade = caMade.then(
    (ca) => ca && bootSteps.time('server certificate', () => ensureLeaf(certsDir, ca)),
  );
  const trustChosen = Promise.all([
    caMade,
    options.appServerCaFile === undefined ? null : readCaFile(options.appServerCaFile),
  ]).then(([ca, appServerCa]) => {
    if (appServerCa) {
      log(
        `APP SERVER CA ${appServerCa.subject}: ${
          appServerCa.nameConstrained
            ? 'the browser trusts it for the names it is constrained to'
            : 'it has no name constraints, so the browser trusts it for every site'
        }`,
      );
    }
    return chooseDeviceTrust({
      standInCa: ca && { pem: ca.certPem, path: ca.certPath },
      appServer: options.appServerHost
        ? { host: options.appServerHost, ca: appServerCa }
        : undefined,
      extraCaPems: options.extraCaPems,
    });
  });
  // The stand-in servers start beside the browser, which needs only the trust.
  const appServerStarted = certsMade.then((certs) =>
    certs
      ? bootSteps.time('app server', () =>
          startAppServer({
            certs,
            fixturePath: options.fixturePath,
            standInVpn: options.standInVpn,
            log: (line) => log(`[server] ${line}`),
          }),
        )
      : null,
  );
  const serviceHosts = appServerStarted.then(
    (appServer) =>
      appServer?.settings ?? {
        appServerHost: options.appServerHost!,
        ipEchoHost: options.appServerHost!,
        flagHost: options.appServerHost!,
      },
  );
  const hostCas = trustChosen.then((trust) => trust.hostCas);
  // Each is awaited below; a failure meanwhile is no unhandled rejection.
  for (const step of [profileReady, trustChosen, hostCas, appServerStarted]) {
    step.catch(() => undefined);
  }

  const consent = new DeviceConsent({
    file: path.join(dataDir, DEVICE_CONSENTS_FILE),
    appName: APP_DISPLAY_NAME,
    log,
  });
  // The phone stands upright at start; web views' pages see each turn of its screen.
  const screenTurns = new ScreenTurns({ lock: 'PORTRAIT', ...sizeFor('PORTRAIT') });
  const locale = options.locale ?? localeFromEnv(process.env.LANG);

  try {
    const device = await startDevice({
      executablePath,
      dataDir,
      appDir: APP_DIR,
      iconFile: ICON_FILE,
      profileReady,
      versionName: version,
      headless: options.headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
      services: serviceHosts.then((hosts) => ({
        ...hosts,
        playStoreLink: options.playStoreLink ?? DEFAULT_PLAY_STORE_LINK,
        searchHost: options.searchHost ?? '',
      })),
      trustedCaPath: trustChosen.then((trust) => trust.browserCa?.path ?? null),
      proxyServer: socksFront.proxyServer,
      netLogFile: options.netLogFile,
      locale,
      log,
      hostServices,
      hostContext: {
        log,
        locale,
        headless: options.headless,
        location: options.location,
        assetsDir: path.join(ROOT, 'assets'),
        route,
        hostCas,
        consent,
        screenTurns,
        tunnelAhead,
      },
      bootSteps,
    });
    // Up already: the app's page was served its address.
    const appServer = await appServerStarted;
    // The device counts as closed once the servers beside it are gone too: the stand-in VPN
    // server's namespace must not outlive a host that exits right after.
    const closed = device.closed
      .then(() => Promise.all([appServer?.close(), socksFront.close()]))
      .then(() => undefined);
    const close = async (): Promise<void> => {
      await device.close();
      await closed;
    };
    return { ...device, closed, close, appServer, consent };
  } catch (error) {
    await Promise.all([
      appServerStarted.then(
        (appServer) => appServer?.close(),
        () => undefined,
      ),
      socksFront.close(),
    ]);
    throw error;
  }
}
