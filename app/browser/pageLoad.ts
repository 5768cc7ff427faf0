// What a web page shows of its web view's loads: one state, changed by each load report in turn.
import type { WebViewNativeEvent } from '../../platform/webview/types';

export type LoadReportKind = 'start' | 'progress' | 'end';

export interface PageLoad {
  progress: number;
  progressShown: boolean;
  isLoading: boolean;
  /** The title of the document on view, as the last report gave it. */
  currentTitle: string;
  /** The address of the document on view; null before the first report. */
  shownAddress: string | null;
  webViewCanGoBack: boolean;
}

export type PageLoadAction =
  | { type: 'report'; kind: LoadReportKind; report: WebViewNativeEvent }
  | { type: 'navigationState'; canGoBack: boolean }
  /** The stop or reload button was pressed: the button turns at once. */
  | { type: 'stopOrReload' };

/** A load starts at this progress, whatever its start report says. */
export const FIRST_PROGRESS = 0.1;

export const INITIAL_PAGE_LOAD: PageLoad = {
  progress: FIRST_PROGRESS,
  progressShown: true,
  isLoading: false,
  currentTitle: '',
  shownAddress: null,
  webViewCanGoBack: false,
};

/** The name each report has in the page's log lines. */
export const LOAD_HANDLER_NAMES: Record<LoadReportKind, string> = {
  start: 'onLoadStart',
  progress: 'onLoadProgress',
  end: 'onLoadEnd',
};

function progressAfter(kind: LoadReportKind, reported: number): number {
  if (kind === 'start') return FIRST_PROGRESS;
  if (kind === 'end') return 1;
  return reported;
}

export function reducePageLoad(state: PageLoad, action: PageLoadAction): PageLoad {
  switch (action.type) {
    case 'navigationState':
      return { ...state, webViewCanGoBack: action.canGoBack };
    case 'stopOrReload':
      return { ...state, isLoading: !state.isLoading };
    case 'report': {
      const { kind, report } = action;
      const progress = progressAfter(kind, report.progress);
      return {
        progress,
        progressShown: progress !== 1,
        isLoading: kind !== 'end',
        currentTitle: report.title,
        shownAddress: report.url,
        webViewCanGoBack: report.canGoBack,
      };
    }
  }
}
