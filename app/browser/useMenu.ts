import { useCallback, useState } from 'react';
import { AppGlobals } from '../core/AppGlobals';
import { useBackCloses } from '../core/backButton';

export interface PageMenu {
  /** The menu panel and the dimmed backdrop behind it, which show and go together. */
  menuOpened: boolean;
  /** The menu button: opens a closed menu and closes an open one, saying which in the log. */
  openMenu: () => void;
  closeMenu: () => void;
}

/** A tab page's pop-up menu; a back press closes it first. */
export function useMenu(): PageMenu {
  const [menuOpened, setMenuOpened] = useState(false);
  const openMenu = useCallback(
    () =>
      setMenuOpened((opened) => {
        AppGlobals.log(opened ? 'CLOSING...' : 'OPENING...');
        return !opened;
      }),
    [],
  );
  const closeMenu = useCallback(() => setMenuOpened(false), []);
  useBackCloses(menuOpened, closeMenu);
  return { menuOpened, openMenu, closeMenu };
}
