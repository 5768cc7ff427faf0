/*
 * Runs the page-load reducer on single actions and compares whole states, so a field changed by
 * mistake fails the case too. Reports replace the state in full, while the other two actions each
 * touch one field.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewNativeEvent } from '../../platform/webview/types';
import { INITIAL_PAGE_LOAD, reducePageLoad, type LoadReportKind, type PageLoad } from './pageLoad';

/**
 * The loading field stays true even for an end report: the reducer takes isLoading from the kind
 * of report.
 */
const report = (progress: number, title = 'T', canGoBack = false): WebViewNativeEvent => ({
  url: 'http://site.test/',
  title,
  loading: true,
  canGoBack,
  canGoForward: false,
  progress,
});

describe('reducePageLoad', () => {
  // Start ignores the reported 0.3 and end the reported 0.4. Progress 1 hides the bar, yet
  // isLoading stays true until the end report.
  it.each<[LoadReportKind, number, Partial<PageLoad>]>([
    ['start', 0.3, { progress: 0.1, progressShown: true, isLoading: true }],
    ['progress', 0.6, { progress: 0.6, progressShown: true, isLoading: true }],
    ['progress', 1, { progress: 1, progressShown: false, isLoading: true }],
    ['end', 0.4, { progress: 1, progressShown: false, isLoading: false }],
  ])('a %s report at %f', (kind, progress, expected) => {
    const next = reducePageLoad(INITIAL_PAGE_LOAD, {
      type: 'report',
      kind,
      report: report(progress, 'Title', true),
    });
    expect(next).toEqual({
      ...expected,
      currentTitle: 'Title',
      shownAddress: 'http://site.test/',
      webViewCanGoBack: true,
    });
  });

  it('turns the stop or reload button at once, and follows navigation state changes', () => {
    const loading = reducePageLoad(INITIAL_PAGE_LOAD, { type: 'stopOrReload' });
    expect(loading.isLoading).toBe(true);
    expect(reducePageLoad(loading, { type: 'stopOrReload' }).isLoading).toBe(false);
    const back = reducePageLoad(loading, { type: 'navigationState', canGoBack: true });
    expect(back).toEqual({ ...loading, webViewCanGoBack: true });
  });
});
