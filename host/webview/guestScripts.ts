// Scripts the host installs in every document of a web view's guest, in its main world, before
// the document's own scripts run. DevTools compiles them, so a page's CSP does not stop them.

import { WEBVIEW_MESSAGE_MARKER } from '../../protocol/bridge';

/**
 * Gives the document `window.ReactNativeWebView.postMessage(text)`, which hands its text to the
 * web view through the guest's console and reaches nothing else of the app.
 *
 * It also keeps every new window in this same web view. Chromium stalls a guest that opens a
 * window with its opener kept (window.open, named targets, rel=opener), so window.open navigates
 * this web view instead, and links and forms that would open a window lose their opener: the
 * web view then gets the new window's address and shows it itself.
 */
export const GUEST_BRIDGE_SCRIPT = `(() => {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, 'ReactNativeWebView')) return;
  const marker = ${JSON.stringify(WEBVIEW_MESSAGE_MARKER)};
  const debug = console.debug.bind(console);
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({
      postMessage(data) {
        debug(marker + String(data));
      },
    }),
  });

  const sameContext = ['_self', '_top', '_parent'];
  const namesFrame = (name) =>
    [...document.querySelectorAll('iframe[name], frame[name]')].some((f) => f.name === name);
  const opensWindow = (target) =>
    target !== '' && !sameContext.includes(target.toLowerCase()) && !namesFrame(target);
  const defaultTarget = () => document.querySelector('base[target]')?.target ?? '';
  const dropOpener = (element, target) => {
    if (!opensWindow(target || defaultTarget())) return;
    const rel = element.relList;
    if (rel && !rel.contains('noopener') && !rel.contains('noreferrer')) rel.add('noopener');
  };

  const openHere = (address) => {
    let url;
    try {
      url = new URL(String(address), document.baseURI);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    try {
      window.top.location.href = url.href;
    } catch {
      // A frame of another origin may not navigate the page it is in.
    }
  };
  const nativeOpen = window.open;
  window.open = function open(url, target, features) {
    const name = target === undefined ? '_blank' : String(target);
    if (!opensWindow(name)) return nativeOpen.call(window, url, name, features);
    if (url !== undefined && String(url) !== '') openHere(url);
    return null;
  };

  window.addEventListener(
    'click',
    (event) => {
      const link = event
        .composedPath()
        .find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
      if (link && link.hasAttribute('href')) dropOpener(link, link.target);
    },
    true,
  );
  const formTarget = (form, submitter) =>
    (submitter && submitter.getAttribute('formtarget')) || form.target;
  window.addEventListener(
    'submit',
    (event) => {
      if (event.target instanceof HTMLFormElement) {
        dropOpener(event.target, formTarget(event.target, event.submitter));
      }
    },
    true,
  );
  const nativeSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    dropOpener(this, formTarget(this, null));
    return nativeSubmit.call(this);
  };
})();`;

/** Runs the app's script in each top-level document once the document has loaded. */
export function injectedScriptSource(code: string): string {
  return `if (window === window.top) {
  const run = () => {
${code}
  };
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', run, { once: true });
  } else {
    run();
  }
}`;
}
