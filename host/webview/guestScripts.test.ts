// @vitest-environment jsdom
import { WEBVIEW_MESSAGE_MARKER } from '../../protocol/bridge';
import { GUEST_BRIDGE_SCRIPT, injectedScriptSource } from './guestScripts';

// The scripts run here as DevTools runs them in a guest's document: in its main world, first.
const runInDocument = (source: string): void => (0, eval)(source);

const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
const nativeOpen = vi.fn((): Window | null => window);
window.open = nativeOpen;
// Installed once for all the tests below: the property it defines cannot be deleted, and its click
// and submit listeners stay on the window.
runInDocument(GUEST_BRIDGE_SCRIPT);

interface PageWindow {
  ReactNativeWebView: { postMessage(data: unknown): void };
}
const page = window as unknown as PageWindow;

/**
 * Returns the link after a real click has passed through the document. The script listens on the
 * window in the capture phase, so it has set `rel` before the link's own listener cancels the
 * navigation. Writing the head each time also drops a `<base>` left by the case before.
 */
function click(html: string, setUp = ''): HTMLElement {
  document.head.innerHTML = setUp;
  document.body.innerHTML = html;
  const link = document.getElementById('link')!;
  link.addEventListener('click', (event) => event.preventDefault());
  link.click();
  return link;
}

beforeEach(() => {
  // mockClear forgets the calls but keeps the mock function itself, which the script holds on to.
  debug.mockClear();
  nativeOpen.mockClear();
});

describe('the guest bridge script', () => {
  it('posts text to the web view through a marked console message', () => {
    page.ReactNativeWebView.postMessage('hello');
    page.ReactNativeWebView.postMessage({ toString: () => 'an object' });
    expect(debug.mock.calls).toEqual([
      [`${WEBVIEW_MESSAGE_MARKER}hello`],
      [`${WEBVIEW_MESSAGE_MARKER}an object`],
    ]);
  });

  it('cannot be replaced by the page, and runs only once in a document', () => {
    const before = page.ReactNativeWebView;
    // Assigning to a read-only property throws only in strict code; elsewhere it is ignored
    // silently.
    expect(() => {
      'use strict';
      page.ReactNativeWebView = { postMessage: () => undefined };
    }).toThrow(TypeError);
    // The second run returns at its own-property check; without it, defining the property again
    // would throw.
    runInDocument(GUEST_BRIDGE_SCRIPT);
    expect(page.ReactNativeWebView).toBe(before);
    expect(Object.isFrozen(before)).toBe(true);
  });

  // Each row gives the body, the head and the `rel` expected after the click. `_TOP` shows that
  // keywords match in any case, and `opener noopener` that the token is added beside those already
  // there.
  it.each([
    ['a blank target', '<a id="link" target="_blank" href="/x">x</a>', '', 'noopener'],
    [
      'an opener kept on purpose',
      '<a id="link" target="_blank" rel="opener" href="/x">x</a>',
      '',
      'opener noopener',
    ],
    ['a named window', '<a id="link" target="elsewhere" href="/x">x</a>', '', 'noopener'],
    ['the page default', '<a id="link" href="/x">x</a>', '<base target="_blank">', 'noopener'],
    ['this window', '<a id="link" target="_self" href="/x">x</a>', '', ''],
    ['the top window', '<a id="link" target="_TOP" href="/x">x</a>', '', ''],
    [
      'a frame of the page',
      '<iframe name="side"></iframe><a id="link" target="side" href="/x">x</a>',
      '',
      '',
    ],
    ['no target', '<a id="link" href="/x">x</a>', '', ''],
    [
      'already without opener',
      '<a id="link" target="_blank" rel="noreferrer" href="/x">x</a>',
      '',
      'noreferrer',
    ],
  ])('a link to %s opens without its opener where it opens a window', (_name, html, head, rel) => {
    const link = click(html, head) as HTMLAnchorElement;
    expect(link.rel).toBe(rel);
  });

  it('opens a window in this same document instead, and hands other targets to the browser', () => {
    // With no target the name becomes `_blank`, so the address goes to the top window's location;
    // a bare fragment changes only the hash and loads no page.
    expect(window.open('#opened')).toBeNull();
    expect(window.location.hash).toBe('#opened');
    expect(window.open('')).toBeNull();
    // An address that is neither http nor https is dropped, yet the caller still gets null.
    expect(window.open('javascript:alert(1)', 'elsewhere')).toBeNull();
    expect(nativeOpen).not.toHaveBeenCalled();
    window.open('/same', '_self');
    expect(nativeOpen.mock.calls).toEqual([['/same', '_self', undefined]]);
  });
});

describe('injectedScriptSource', () => {
  it('runs the code once the top-level document has loaded, past a closing line comment', () => {
    const ran = vi.fn();
    (window as unknown as { ran: typeof ran }).ran = ran;
    // The code is followed by a line break, so its trailing `//` cannot swallow the brace that
    // closes `run`. The document here is already past loading, so `run` is called at once rather
    // than on DOMContentLoaded.
    runInDocument(injectedScriptSource('window.ran(document.readyState) // done'));
    expect(ran.mock.calls).toEqual([['complete']]);
  });
});
