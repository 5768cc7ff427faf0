import { AppGlobals } from '../core/AppGlobals';
import { createTabStore } from './tabChanges';

export {
  applyTabChange,
  createTabStore,
  type TabChange,
  type TabChangeResult,
  type TabDispatchResult,
  type TabStorage,
  type TabStore,
} from './tabChanges';

/** The app's one owner of "tabs" and "current_tab", over the device's preferences. */
export const tabStore = createTabStore(AppGlobals, () => AppGlobals.DEFAULT_TABS, AppGlobals.log);
