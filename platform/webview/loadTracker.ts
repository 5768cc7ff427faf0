// Turns a guest's load events into the web view's reports: a start, a progress estimate that only
// grows within one load and ends at exactly 1, and an end. A commit with no load under way is a
// navigation inside the document (pushState, a hash, a history step between such entries): it is
// reported as a whole load of its own.

export type FrameLoadEvent =
  | { type: 'loadstart'; url: string; isTopLevel: boolean }
  | { type: 'loadredirect'; newUrl: string; isTopLevel: boolean }
  | { type: 'loadcommit'; url: string; isTopLevel: boolean }
  | { type: 'contentload' }
  | { type: 'loadstop' };

export interface LoadState {
  url: string;
  loading: boolean;
  progress: number;
  /** The load's document exists: its first bytes have arrived. */
  committed: boolean;
  /** The address of the document on view; "" before the first. */
  documentUrl: string;
}

export interface LoadReport extends Omit<LoadState, 'committed' | 'documentUrl'> {
  kind: 'start' | 'progress' | 'end';
  /** False while the load's document does not exist: its address then stands for its title. */
  titleFromDocument: boolean;
}

export interface TrackedLoad {
  state: LoadState;
  reports: LoadReport[];
}

/** Progress at each step of a load: asked for, redirected, first bytes in, parsed, done. */
export const PROGRESS = { start: 0.1, redirect: 0.2, commit: 0.4, content: 0.8, done: 1 } as const;

export const IDLE: LoadState = {
  url: '',
  loading: false,
  progress: 0,
  committed: true,
  documentUrl: '',
};

function report(kind: LoadReport['kind'], state: LoadState): LoadReport {
  const { url, loading, progress, committed } = state;
  return { kind, url, loading, progress, titleFromDocument: committed };
}

function advance(state: LoadState, toward: number): TrackedLoad {
  if (state.progress >= toward) return { state, reports: [] };
  const next = { ...state, progress: toward };
  return { state: next, reports: [report('progress', next)] };
}

// A load stopped before its first bytes leaves the earlier document on view: the end reports that.
function finish(state: LoadState): TrackedLoad {
  const shown = state.committed ? state.url : state.documentUrl;
  const done = {
    ...state,
    url: shown || state.url,
    committed: shown !== '',
    loading: false,
    progress: PROGRESS.done,
  };
  const reports = [report('end', done)];
  if (state.progress < PROGRESS.done)
    reports.unshift(report('progress', { ...done, loading: true }));
  return { state: done, reports };
}

function navigateInDocument(url: string): TrackedLoad {
  const done = { url, loading: false, progress: PROGRESS.done, committed: true, documentUrl: url };
  return {
    state: done,
    reports: [
      report('start', { ...done, loading: true, progress: PROGRESS.start }),
      report('progress', { ...done, loading: true }),
      report('end', done),
    ],
  };
}

/** The state after one event of the guest, and what to report of it. Subframes are not followed. */
export function trackLoad(state: LoadState, event: FrameLoadEvent): TrackedLoad {
  const unchanged = { state, reports: [] };
  switch (event.type) {
    case 'loadstart': {
      if (!event.isTopLevel) return unchanged;
      const started = {
        ...state,
        url: event.url,
        loading: true,
        progress: PROGRESS.start,
        committed: false,
      };
      return { state: started, reports: [report('start', started)] };
    }
    case 'loadredirect':
      if (!event.isTopLevel || !state.loading) return unchanged;
      return advance({ ...state, url: event.newUrl }, PROGRESS.redirect);
    case 'loadcommit':
      if (!event.isTopLevel) return unchanged;
      if (!state.loading) return navigateInDocument(event.url);
      return advance(
        { ...state, url: event.url, committed: true, documentUrl: event.url },
        PROGRESS.commit,
      );
    case 'contentload':
      return state.loading ? advance(state, PROGRESS.content) : unchanged;
    case 'loadstop':
      return state.loading ? finish(state) : unchanged;
  }
}
