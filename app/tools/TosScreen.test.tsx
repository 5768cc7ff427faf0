/*
 * Checks what the terms screen hands to its web view and how it makes room for the banner. The web
 * view is replaced by a mock that stores its props, so no page is loaded.
 */
import { render, screen } from '@testing-library/react';
import { StyleSheet } from 'react-native';
import type { WebViewProps } from '../../platform/webview/types';
import { installFakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import type { ScreenProps } from '../navigation';
import { TosScreen } from './TosScreen';

/**
 * Mock factories are moved above the imports, so the object they write to has to be hoisted as
 * well.
 */
const drawn = vi.hoisted(() => ({ webView: null as WebViewProps | null }));
vi.mock('../../platform/webview', () => ({
  WebView: (props: WebViewProps) => {
    drawn.webView = props;
    return null;
  },
}));

// AD_SHOWN is shared global state and would otherwise carry over into the next test.
afterEach(() => {
  AppGlobals.AD_SHOWN = false;
  drawn.webView = null;
});

function renderTos() {
  const props = { route: { key: 'TOS', name: 'TOS' } } as unknown as ScreenProps<'TOS'>;
  render(<TosScreen {...props} />);
  return drawn.webView!;
}

it("loads the server's terms page with the web view's own user agent, whatever is stored", () => {
  const host = installFakeHost();
  host.preferences.set('user_agent', 'Custom/1.0');
  const webView = renderTos();
  expect(webView.source).toEqual({ uri: `${AppGlobals.USERDATA_URL}tos.html` });
  expect(webView.userAgent).toBeUndefined();
  // No host call at all means that the stored user agent was not even read.
  expect(host.calls).toEqual([]);
});

// Without ads the style sets no margin, hence undefined rather than 0.
it.each([
  [false, undefined, 0],
  [true, 50, 1],
])('with ads shown: %s, the web view ends %s units above the bottom', (ads, margin, banners) => {
  AppGlobals.AD_SHOWN = ads;
  const webView = renderTos();
  expect(StyleSheet.flatten(webView.style).marginBottom).toBe(margin);
  expect(screen.queryAllByLabelText('Advertisement')).toHaveLength(banners);
});
