// The app's own native module, AndroidUtil, as every device provides it.
import type { LatencyReading, Outcome, VpnConnectFailure, VpnStatus } from '../../protocol/bridge';

export type { LatencyReading, VpnConnectFailure, VpnPhase, VpnStatus } from '../../protocol/bridge';
export { VPN_DISCONNECTED } from '../../protocol/bridge';

type Callback<T> = (value: T) => void;

/** A connect's answer: whether the tunnel is up and, when it is not, why. */
export type VpnConnectCallback = (connected: boolean, failure?: VpnConnectFailure) => void;

/** The app's own native module: preferences, messages, the VPN tunnel, speed tests, native libraries. */
export interface AndroidUtilModule {
  show(text: string): void;
  readString(key: string, defaultValue: string, callback: Callback<string>): void;
  readInt(key: string, defaultValue: number, callback: Callback<number>): void;
  readLong(key: string, defaultValue: number, callback: Callback<number>): void;
  readBoolean(key: string, defaultValue: boolean, callback: Callback<boolean>): void;
  writeString(key: string, value: string): void;
  writeInt(key: string, value: number): void;
  writeLong(key: string, value: number): void;
  writeBoolean(key: string, value: boolean): void;
  isVPNConnected(callback: Callback<boolean>): void;
  connectVPN(
    serverName: string,
    user: string,
    password: string,
    config: string,
    callback: VpnConnectCallback,
  ): void;
  disconnectVPN(): void;
  /** The user may connect soon (the VPN screen is open): the device makes ready what it can. */
  prepareVPN(): void;
  /** The user will not connect from here (the VPN screen closed): what was made ready goes. */
  releaseVPN(): void;
  /** Where the VPN stands now; the 'vpn.status' event tells every change after. */
  getVPNStatus(callback: Callback<VpnStatus>): void;
  startDownloadSpeedTest(url: string, seconds: number): void;
  startUploadSpeedTest(url: string, seconds: number): void;
  /** Latency and jitter to the test server behind `url`, measured as the speed tests go. */
  measureLatency(url: string, callback: Callback<Outcome<LatencyReading>>): void;
  getNativeLibs(callback: Callback<string>): void;
  copyLibAsset(fileName: string): void;
  copyFile(fileName: string): void;
}

/** Events on the module's stream; every payload is a text. */
export type AndroidUtilEvent =
  | 'download_speed_test_progress'
  | 'upload_speed_test_progress'
  | 'download_speed_test_result'
  | 'upload_speed_test_result'
  | 'binary_path'
  | 'binary_success'
  | 'binary_error'
  | 'log';

/** A listener's hold on an event stream, as React Native's emitters hand it out. */
export interface EventSubscription {
  remove(): void;
}

export interface AndroidUtilEventStream {
  addListener(event: AndroidUtilEvent, listener: (payload: string) => void): EventSubscription;
  addListener(event: 'vpn.status', listener: (status: VpnStatus) => void): EventSubscription;
}

// What `NativeModules.AndroidUtil` is, as the app sees it through react-native's types.
declare module 'react-native' {
  interface NativeModulesStatic {
    AndroidUtil: AndroidUtilModule;
  }
}
