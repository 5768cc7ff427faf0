import { DEVICE_SETTINGS_GLOBAL, type DeviceSettings } from '../../protocol/bridge';
import type { DeviceInfo } from './types';

// What the page sees when no device handed it settings (tests, a page opened on its own).
const FALLBACK: DeviceSettings = {
  appServerHost: '127.0.0.1:8443',
  ipEchoHost: '127.0.0.1:8444',
  flagHost: '127.0.0.1:8445',
  playStoreLink: 'https://play.google.com/store/apps/details?id=com.phonebrowser.app',
  versionName: '1.0.0',
  locale: 'en_US',
  defaultUserAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  searchHost: '',
};

// The host hands its settings over as a script that runs before the app's code.
function readDeviceSettings(): DeviceSettings {
  const given = (globalThis as Record<string, unknown>)[DEVICE_SETTINGS_GLOBAL] as
    Partial<DeviceSettings> | undefined;
  return { ...FALLBACK, ...given };
}

const deviceInfo = {
  deviceSettings: readDeviceSettings,
  getVersionName: () => readDeviceSettings().versionName,
  getLocaleIdentifier: () => readDeviceSettings().locale,
  getDefaultUserAgent: () => Promise.resolve(readDeviceSettings().defaultUserAgent),
} satisfies DeviceInfo;

export const {
  deviceSettings,
  getVersionName,
  getLocaleIdentifier,
  getDefaultUserAgent,
}: DeviceInfo = deviceInfo;
