import { languageFromStored, type Language } from '../core/strings';

/** The language names the settings screen shows, the same in either interface language. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  id: 'Bahasa Indonesia',
};

/** The language a device locale identifier (such as "id_ID") speaks, English when unknown. */
export function languageOfLocale(locale: string): Language {
  if (locale.startsWith('en_')) return 'en';
  if (locale.startsWith('id_')) return 'id';
  if (locale === 'en') return 'en';
  if (locale === 'id') return 'id';
  return 'en';
}

/**
 * The language the settings screen shows as in effect: the stored one, or the device's while
 * none is stored. A stored value that names no language is shown as the English that start-up
 * applies for it.
 */
export function languageInEffect(stored: string | null | undefined, locale: string): Language {
  const value = (stored ?? '').trim();
  return value === '' ? languageOfLocale(locale) : languageFromStored(value);
}
