import { AppGlobals } from '../core/AppGlobals';

interface Poppable {
  goBack(): void;
}

/** A saved entry was picked: close the list, then open the address in the page that pushed it. */
export function openChosenEntry(accessFrom: unknown, url: string, navigation: Poppable): void {
  AppGlobals.log('ACCESS FROM:');
  AppGlobals.log(accessFrom);
  navigation.goBack();
  if (accessFrom === 'home') AppGlobals.slots.openURL(url);
  else if (accessFrom === 'browse') AppGlobals.slots.accessURL(url);
}
