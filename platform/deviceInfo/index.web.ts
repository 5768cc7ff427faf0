import { DEVICE_SETTINGS_GLOBAL, type DeviceSettings } from '../bridge/protocol';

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

/** The device's settings and facts, handed over by the host before the app's code runs. */
export function deviceSettings(): DeviceSettings {
  const given = (globalThis as Record<string, unknown>)[DEVICE_SETTINGS_GLOBAL] as
    Partial<DeviceSettings> | undefined;
  return { ...FALLBACK, ...given };
}

export function getVersionName(): string {
  return deviceSettings().versionName;
}

export function getLocaleIdentifier(): string {
  return deviceSettings().locale;
}

export function getDefaultUserAgent(): Promise<string> {
  return Promise.resolve(deviceSettings().defaultUserAgent);
}
