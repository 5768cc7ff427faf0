// The one contract between the app page and the device host: every call the page may make,
// with its arguments and answer, and every event the host may send. Both sides (the browser
// bundle and Node) import it; the schemas the host checks each call's arguments against are in
// bridgeArgs.ts, out of the page's bundle.

/**
 * Name of the binding the host exposes to the app's own page, and only to it: the page passes it
 * one BridgeCall as JSON, and the host answers through BRIDGE_REPLY_SINK.
 */
export const BRIDGE_BINDING = '__deviceBridge';
/** Name of the function the page installs for the host to answer each call through. */
export const BRIDGE_REPLY_SINK = '__deviceBridgeReply';
/** Name of the function the page installs for the host to deliver events through. */
export const BRIDGE_EVENT_SINK = '__deviceBridgeEvent';
/** Name of the function the page installs for the host to call once its binding answers. */
export const BRIDGE_READY_SINK = '__deviceBridgeReady';

export type SqlValue = string | number | null;
export type DbRow = Record<string, SqlValue>;

/** Outcome of work that can fail on the host side; failures travel as values, never as throws. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export interface HttpResponse {
  status: number;
  body: string;
}

export interface DbWriteResult {
  changes: number;
  lastInsertRowid: number;
}

/** A latency test's figures: the median round trip and the mean change between successive ones. */
export interface LatencyReading {
  latencyMs: number;
  jitterMs: number;
}

/** One finished speed-test run as the history keeps it; rates in bits per second. */
export interface SpeedTestRecord {
  /** Local date and time of the run's end, in the database's date form. */
  date: string;
  latencyMs: number | null;
  jitterMs: number | null;
  downloadBit: number;
  uploadBit: number;
  vpn: boolean;
}

export type OrientationLock = 'PORTRAIT' | 'LANDSCAPE';

/** What a page in a web view may ask the device for, by the Permissions API's names. */
export type SitePermission = 'geolocation' | 'notifications' | 'camera' | 'microphone';
export const SITE_PERMISSIONS: readonly SitePermission[] = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
];
export type SitePermissionAnswer = 'allow' | 'block' | 'dismiss';

export interface SitePermissionPrompt {
  id: number;
  /** The asking page's origin, such as "https://example.com". */
  origin: string;
  permission: SitePermission;
}

/** What the device itself asks the user to allow the app, with a system dialog of its own. */
export type DeviceConsentKind = 'vpn' | 'location';
export type DeviceConsentAnswer = 'allow' | 'deny' | 'dismiss';

export interface DeviceConsentPrompt {
  id: number;
  kind: DeviceConsentKind;
  /** The asking app's name, as the device words its dialogs. */
  appName: string;
}

/** Why a connect did not bring the tunnel up (see 'vpn.connectFailed'). */
export type VpnConnectFailure =
  /** The device cannot make a tunnel at all. */
  | 'unavailable'
  /** The user did not allow the VPN. */
  | 'not-allowed'
  /** The server's profile holds what the device does not run. */
  | 'profile-refused'
  /** The user name or password cannot be handed to openvpn. */
  | 'credentials-refused'
  /** The server refused the login. */
  | 'login-refused'
  /** The tunnel did not come up in time, as with a server out of reach. */
  | 'timed-out'
  /** The tunnel could not be started, or ended before it came up. */
  | 'failed'
  /** A disconnect overtook the attempt. */
  | 'cancelled';

/** Where the VPN stands, as the device tells it ('vpnStatus', 'vpn.status'). */
export type VpnPhase =
  | 'disconnected'
  | 'connecting'
  | 'connected'
  /** The tunnel dropped while wanted: the device tries again, and nothing leaves meanwhile. */
  | 'reconnecting'
  /** A connect did not come up (see `failure`). */
  | 'failed'
  /** Reconnecting took too long: nothing leaves until the user disconnects. */
  | 'gave-up';

export interface VpnStatus {
  phase: VpnPhase;
  /** The server's name as the connect gave it; "" while disconnected. */
  server: string;
  /** When the tunnel last came up, in ms since the epoch; 0 while it has not. */
  upSince: number;
  /** Bytes the tunnel received and sent, by openvpn's own count. */
  bytesIn: number;
  bytesOut: number;
  /** Why the last connect failed, while `phase` is 'failed'. */
  failure: VpnConnectFailure | null;
}

export const VPN_DISCONNECTED: VpnStatus = {
  phase: 'disconnected',
  server: '',
  upSince: 0,
  bytesIn: 0,
  bytesOut: 0,
  failure: null,
};

export interface WebViewFullscreenChange {
  /** The guest's name: its token (its web view names its frame with it), else its DevTools id. */
  guestName: string;
  fullscreen: boolean;
}

/** Where a download stands: under way, whole under its name, or ended without a file. */
export type DownloadState = 'running' | 'done' | 'failed' | 'cancelled';

/** One file a web view's page handed the device to keep, as the Downloads list shows it. */
export interface DownloadEntry {
  id: string;
  /** The file's name in the device's Download folder, made safe from the name the server gave. */
  name: string;
  /** The address it came from. */
  url: string;
  state: DownloadState;
  receivedBytes: number;
  /** The whole size; 0 while it is not known. */
  totalBytes: number;
  /** When it began, in ms since the epoch. */
  startedAt: number;
}

/** Every call the page can make: `args` in order, `result` as the host answers it. */
export interface BridgeMethods {
  // The native module's operations.
  show: { args: [text: string]; result: null };
  readString: { args: [key: string, defaultValue: string]; result: string };
  readInt: { args: [key: string, defaultValue: number]; result: number };
  readLong: { args: [key: string, defaultValue: number]; result: number };
  readBoolean: { args: [key: string, defaultValue: boolean]; result: boolean };
  writeString: { args: [key: string, value: string]; result: null };
  writeInt: { args: [key: string, value: number]; result: null };
  writeLong: { args: [key: string, value: number]; result: null };
  writeBoolean: { args: [key: string, value: boolean]; result: null };
  isVPNConnected: { args: []; result: boolean };
  connectVPN: {
    args: [serverName: string, user: string, password: string, config: string];
    result: boolean;
  };
  disconnectVPN: { args: []; result: null };
  /** The user may connect soon: the device makes ready what a connect needs. */
  prepareVPN: { args: []; result: null };
  /** The user will not connect from here: what was made ready goes. */
  releaseVPN: { args: []; result: null };
  /** Where the VPN stands now; 'vpn.status' tells every change after. */
  vpnStatus: { args: []; result: VpnStatus };
  startDownloadSpeedTest: { args: [url: string, seconds: number]; result: null };
  startUploadSpeedTest: { args: [url: string, seconds: number]; result: null };
  /** Round trips of small requests to the test server, over the route the tests take. */
  measureLatency: { args: [url: string]; result: Outcome<LatencyReading> };
  getNativeLibs: { args: []; result: string };
  copyLibAsset: { args: [fileName: string]; result: null };
  copyFile: { args: [fileName: string]; result: null };

  // The device's own services.
  exitApp: { args: []; result: null };
  openUrlWithSystem: { args: [url: string]; result: null };
  httpGet: { args: [url: string]; result: Outcome<HttpResponse> };
  lockOrientation: { args: [lock: OrientationLock]; result: null };
  /** The user's answer to a site's permission prompt (see 'device.sitePermissionPrompt'). */
  answerSitePermission: { args: [promptId: number, answer: SitePermissionAnswer]; result: null };
  /** Makes a web view's page leave the full screen it asked for (see 'device.webviewFullscreen'). */
  leaveWebViewFullscreen: { args: [guestName: string]; result: null };
  /** Asks for the location permission with the device's own dialog; true when granted. */
  requestLocationPermission: { args: []; result: boolean };
  /** The user's answer to a device consent dialog (see 'device.consentPrompt'). */
  answerDeviceConsent: { args: [promptId: number, answer: DeviceConsentAnswer]; result: null };
  /** Clears every cookie of the web views' shared partition; false when that failed. */
  clearCookies: { args: []; result: boolean };
  /** Every download the device keeps a record of, newest first. */
  downloadsList: { args: []; result: DownloadEntry[] };
  /** Stops a download under way; it ends as cancelled, leaving no file. */
  downloadCancel: { args: [id: string]; result: null };
  /** Forgets a download and deletes its file (a running one is cancelled first). */
  downloadRemove: { args: [id: string]; result: boolean };
  /** Hands a finished download's file to the system's opener; false when it cannot. */
  downloadOpen: { args: [id: string]; result: boolean };

  // Web view guests, each named by the token its web view gives its frame as the frame's name.
  /** What the guest named by the token runs in its documents; said before the guest exists. */
  webviewPrepareGuest: { args: [token: string, setup: WebViewGuestSetup]; result: Outcome<null> };
  /** Changes the setup of a prepared guest from its next document on. */
  webviewUpdateGuest: { args: [token: string, setup: WebViewGuestSetup]; result: Outcome<null> };
  /** The guest's web view is gone. */
  webviewReleaseGuest: { args: [token: string]; result: null };

  // The local database: named statements only; every value is a bound parameter on the host.
  dbOpen: { args: []; result: Outcome<number> };
  dbReadHomeLinks: { args: [handle: number]; result: Outcome<DbRow[]> };
  dbReadHistoryPage: {
    args: [handle: number, start: number, length: number];
    result: Outcome<DbRow[]>;
  };
  dbInsertHistory: {
    args: [handle: number, title: string, url: string, date: string];
    result: Outcome<DbWriteResult>;
  };
  dbDeleteAllHistories: { args: [handle: number]; result: Outcome<DbWriteResult> };
  dbReadBookmarks: { args: [handle: number]; result: Outcome<DbRow[]> };
  dbInsertBookmark: {
    args: [handle: number, title: string, url: string, date: string];
    result: Outcome<DbWriteResult>;
  };
  dbInsertSpeedTest: {
    args: [handle: number, run: SpeedTestRecord];
    result: Outcome<DbWriteResult>;
  };
  /** The newest `count` runs, newest first. */
  dbReadSpeedTests: { args: [handle: number, count: number]; result: Outcome<SpeedTestRecord[]> };
}

export type BridgeMethod = keyof BridgeMethods;
export type BridgeArgs<M extends BridgeMethod> = BridgeMethods[M]['args'];
export type BridgeResult<M extends BridgeMethod> = BridgeMethods[M]['result'];

/** Every event the host can send, by name, with its payload. */
export interface BridgeEvents {
  download_speed_test_progress: string;
  upload_speed_test_progress: string;
  download_speed_test_result: string;
  upload_speed_test_result: string;
  binary_path: string;
  binary_success: string;
  binary_error: string;
  log: string;
  /** A short transient message for the device to draw. */
  'device.toast': string;
  /** A page in a web view asks for a permission the user has not decided for its site. */
  'device.sitePermissionPrompt': SitePermissionPrompt;
  /** The device asks the user to allow the app something (answered by 'answerDeviceConsent'). */
  'device.consentPrompt': DeviceConsentPrompt;
  /** A page in a web view went into, or left, full screen. */
  'device.webviewFullscreen': WebViewFullscreenChange;
  /** Why the connect under way failed; sent before its 'connectVPN' calls answer false. */
  'vpn.connectFailed': VpnConnectFailure;
  /** The VPN's status changed, or its byte counts moved on (about once a second while up). */
  'vpn.status': VpnStatus;
  /** A download began, moved on or ended. */
  'device.downloadChanged': DownloadEntry;
}

export type BridgeEventName = keyof BridgeEvents;

/** What the page sends through the binding. */
export interface BridgeRequest<M extends BridgeMethod = BridgeMethod> {
  method: M;
  args: BridgeArgs<M>;
}

/** A request on the wire, with the number the page answers it by. */
export interface BridgeCall extends BridgeRequest {
  id: number;
}

/** What the binding answers: the transport's own success or failure around the method's result. */
export type BridgeReply<M extends BridgeMethod = BridgeMethod> =
  { ok: true; result: BridgeResult<M> } | { ok: false; error: string };

/**
 * Values the host hands the page before the app's code runs (served as a same-origin script):
 * build and device settings that a phone would have compiled in or report synchronously.
 */
export interface DeviceSettings {
  /** Host (and port) of the app's own server. */
  appServerHost: string;
  /** Host (and port) of the public-IP echo service. */
  ipEchoHost: string;
  /** Host (and port) of the flag-image service. */
  flagHost: string;
  playStoreLink: string;
  /** The installed app's version name. */
  versionName: string;
  /** The device's locale identifier, such as "en_US"; "" when it reports none. */
  locale: string;
  /** The web view's default user agent. */
  defaultUserAgent: string;
  /** One host that takes every search engine's searches; "" for the engines' own hosts. */
  searchHost: string;
}

export const DEVICE_SETTINGS_GLOBAL = '__deviceSettings';

/** What the host installs in every document of a web view's guest. */
export interface WebViewGuestSetup {
  /** Runs in the main world of each top-level document once it has loaded; "" for none. */
  injectedJavaScript: string;
  javaScriptEnabled: boolean;
}

/** The partition of every web view: one, persistent, so cookies outlive the app and clear at once. */
export const WEBVIEW_PARTITION = 'persist:browser';

/**
 * A spare guest is opened at this address followed by its token. It never loads it: the host
 * holds the spare before its first document until a web view has given it its own address.
 */
export const WEBVIEW_SPARE_ADDRESS = 'http://127.0.0.1:9/#device-spare-';

/**
 * Documents post to their web view through the guest's console: a console message that starts
 * with this marker carries the rest as the message text.
 */
export const WEBVIEW_MESSAGE_MARKER = '\u2063ReactNativeWebView\u2063';
