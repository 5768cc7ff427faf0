import type { DeviceSettings } from '../../protocol/bridge';

export type { DeviceSettings } from '../../protocol/bridge';

/** The device's settings and facts, known before the app's code runs. */
export interface DeviceInfo {
  /** The build and device settings a phone would have compiled in or report at once. */
  deviceSettings(): DeviceSettings;
  /** The installed app's version name. */
  getVersionName(): string;
  /** The device's locale identifier, such as "en_US"; "" when it reports none. */
  getLocaleIdentifier(): string;
  /** The web view's default user agent. */
  getDefaultUserAgent(): Promise<string>;
}
