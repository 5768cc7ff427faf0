import type { SystemOpening } from './openWithSystem';

type DeviceLanguage = 'en' | 'id';

// The system's own words, in the device's language as a phone's system speaks it.
const OPENING_MESSAGES: Record<DeviceLanguage, Record<SystemOpening, string>> = {
  en: {
    opened: 'Opened in the system browser',
    'no-app': 'No app to open this link',
    failed: 'The link could not be opened',
  },
  id: {
    opened: 'Dibuka di browser sistem',
    'no-app': 'Tidak ada aplikasi untuk membuka link ini',
    failed: 'Link tidak dapat dibuka',
  },
};

/** The device's language from its locale identifier ("id_ID", "id", "en_US"); else English. */
export function deviceLanguage(locale: string): DeviceLanguage {
  return locale === 'id' || locale.startsWith('id_') ? 'id' : 'en';
}

/** The short message the device shows once an address was handed to the system. */
export function openingMessage(opening: SystemOpening, locale: string): string {
  return OPENING_MESSAGES[deviceLanguage(locale)][opening];
}
