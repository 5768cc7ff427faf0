import type { TabEntry } from '../browser/tabList';

/** Global holders of one operation each; a screen fills a slot, any screen calls it. */
export interface CallbackSlots {
  goBack: () => void;
  clearHistory: () => void;
  openURL: (url: string) => void;
  accessURL: (url: string) => void;
  setHomeTab: (index: number) => void;
  addTab: (entry: TabEntry) => void;
  goToHome: () => void;
}

const doNothing = (): void => undefined;

export function createCallbackSlots(): CallbackSlots {
  return {
    goBack: doNothing,
    clearHistory: doNothing,
    openURL: doNothing,
    accessURL: doNothing,
    setHomeTab: doNothing,
    addTab: doNothing,
    goToHome: doNothing,
  };
}

/** Fills a slot; the screen that filled it last wins, and nothing ever empties it. */
export function fillSlot<K extends keyof CallbackSlots>(
  slots: CallbackSlots,
  name: K,
  operation: CallbackSlots[K],
): void {
  slots[name] = operation;
}
