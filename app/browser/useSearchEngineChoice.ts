import { useCallback, useEffect, useRef, useState } from 'react';
import { AppGlobals } from '../core/AppGlobals';
import { useBackCloses } from '../core/backButton';
import { DEFAULT_SEARCH_ENGINE_KEY, type SearchEngineKey } from './searchEngines';

export interface SearchEngineChoice {
  /** The engine key this page searches with; a stored key is kept as it came. */
  searchEngine: string;
  searchEngineDialogShown: boolean;
  openPicker: () => void;
  selectSearchEngine: (key: SearchEngineKey) => void;
}

/**
 * A tab page's own copy of the chosen engine: Google until the stored choice arrives, read once
 * when the page is first shown. A choice is stored at once and applies to this page right away;
 * other pages see it when they are next created.
 */
export function useSearchEngineChoice(): SearchEngineChoice {
  const [searchEngine, setSearchEngine] = useState<string>(DEFAULT_SEARCH_ENGINE_KEY);
  const [searchEngineDialogShown, setSearchEngineDialogShown] = useState(false);
  // A choice made before the stored value arrives must not be undone by that older value.
  const chosen = useRef(false);

  useEffect(() => {
    let shown = true;
    AppGlobals.readString('search_engine', DEFAULT_SEARCH_ENGINE_KEY, (stored) => {
      if (shown && !chosen.current) setSearchEngine(stored);
    });
    return () => {
      shown = false;
    };
  }, []);

  const openPicker = useCallback(() => setSearchEngineDialogShown(true), []);
  // The picker has no cancel button; a back press closes it with the engine unchanged.
  useBackCloses(
    searchEngineDialogShown,
    useCallback(() => setSearchEngineDialogShown(false), []),
  );

  const selectSearchEngine = useCallback((key: SearchEngineKey) => {
    AppGlobals.writeString('search_engine', key);
    chosen.current = true;
    setSearchEngine(key);
    setSearchEngineDialogShown(false);
  }, []);

  return { searchEngine, searchEngineDialogShown, openPicker, selectSearchEngine };
}
