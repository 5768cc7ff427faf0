import { LANGUAGES, textIn } from '../core/strings';
import type { TabEntry } from './tabList';

interface EmptyTabTexts {
  empty_tab: string;
  blank: string;
}

/**
 * The title and address a tab shows. A tab still empty is stored with the texts of the language
 * that made it (the first tab of a start is made before the stored language applies); it shows
 * in the language in effect. The stored entry stays as it is.
 */
export function shownTabTexts(
  entry: Pick<TabEntry, 'title' | 'url'>,
  strings: EmptyTabTexts,
): { title: string; url: string } {
  const empty = LANGUAGES.some(
    (language) =>
      entry.title === textIn(language, 'empty_tab') && entry.url === textIn(language, 'blank'),
  );
  return empty
    ? { title: strings.empty_tab, url: strings.blank }
    : { title: entry.title, url: entry.url };
}
