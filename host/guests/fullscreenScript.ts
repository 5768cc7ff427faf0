// Runs in the main world of a guest's top-level document before the document's own scripts.
// A guest may not go full screen: Chromium lets the request succeed, then leaves full screen at
// once. So the page's element of a granted request is kept filling the page, the page is told it stays in full screen
// until it leaves (exitFullscreen, Escape, or the device), and the host is told both changes so
// that the device can make the web view fill its screen meanwhile.

/** The binding the page calls with "on" or "off". */
export const FULLSCREEN_BINDING = '__deviceFullscreen';
/** What the host calls in the page to make it leave full screen. */
export const LEAVE_FULLSCREEN = '__deviceLeaveFullscreen';

export const FULLSCREEN_SCRIPT = `(() => {
  'use strict';
  const report = globalThis[${JSON.stringify(FULLSCREEN_BINDING)}];
  delete globalThis[${JSON.stringify(FULLSCREEN_BINDING)}];
  if (typeof report !== 'function' || window !== window.top) return;
  const nativeElement = Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenElement').get;
  // What the browser's own style gives a full-screen element.
  const FILL = [
    ['position', 'fixed'], ['inset', '0'], ['margin', '0'], ['box-sizing', 'border-box'],
    ['min-width', '0'], ['max-width', 'none'], ['min-height', '0'], ['max-height', 'none'],
    ['width', '100%'], ['height', '100%'], ['transform', 'none'], ['object-fit', 'contain'],
    ['z-index', '2147483647'],
  ];
  let shown = null;
  let requested = null;

  const fill = (element) => {
    // The root element fills the page already, and the browser's style leaves it as it is.
    if (element === document.documentElement) return [];
    const style = element.style;
    const changes = getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)'
      ? [...FILL, ['background-color', 'black']]
      : FILL;
    const saved = changes.map(([name]) => [name, style.getPropertyValue(name), style.getPropertyPriority(name)]);
    for (const [name, value] of changes) style.setProperty(name, value, 'important');
    return saved;
  };
  const restore = ({ element, saved }) => {
    for (const [name, value, priority] of saved) {
      if (value) element.style.setProperty(name, value, priority);
      else element.style.removeProperty(name);
    }
  };
  const leave = () => {
    if (!shown) return;
    const left = shown;
    shown = null;
    restore(left);
    report('off');
    const target = left.element.isConnected ? left.element : document;
    target.dispatchEvent(new Event(left.eventType, { bubbles: true, composed: true }));
  };
  Object.defineProperty(globalThis, ${JSON.stringify(LEAVE_FULLSCREEN)}, { value: leave });

  const current = () => (shown ? shown.element : nativeElement.call(document));
  for (const name of ['fullscreenElement', 'webkitFullscreenElement', 'webkitCurrentFullScreenElement']) {
    Object.defineProperty(document, name, { get: current, configurable: true });
  }
  for (const name of ['fullscreen', 'webkitIsFullScreen']) {
    Object.defineProperty(document, name, { get: () => current() !== null, configurable: true });
  }
  for (const name of ['exitFullscreen', 'webkitExitFullscreen', 'webkitCancelFullScreen']) {
    const original = Document.prototype[name];
    if (typeof original !== 'function') continue;
    Object.defineProperty(document, name, {
      value: function () {
        if (!shown) return original.call(document);
        leave();
        return name === 'exitFullscreen' ? Promise.resolve() : undefined;
      },
      writable: true,
      configurable: true,
    });
  }
  for (const name of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen']) {
    const original = Element.prototype[name];
    if (typeof original !== 'function') continue;
    Object.defineProperty(Element.prototype, name, {
      value: function (...args) {
        const element = this;
        requested = element;
        const asked = original.apply(element, args);
        // A refused request is no request: only the browser's own change shows a granted one.
        if (asked && typeof asked.then === 'function') {
          asked.then(undefined, () => {
            if (requested === element) requested = null;
          });
        }
        return asked;
      },
      writable: true,
      configurable: true,
    });
  }

  const onChange = (event) => {
    // Only the browser's own change of the document's full-screen state counts, never an event
    // the page made up.
    if (!event.isTrusted) return;
    const element = nativeElement.call(document) || (shown ? null : requested);
    requested = null;
    if (!element) {
      // The browser left full screen on its own: the page stays in it.
      if (shown) event.stopImmediatePropagation();
      return;
    }
    if (shown && shown.element === element) {
      event.stopImmediatePropagation();
      return;
    }
    if (shown) restore(shown);
    const entering = !shown;
    shown = { element, eventType: event.type, saved: fill(element) };
    if (entering) report('on');
  };
  window.addEventListener('fullscreenchange', onChange, true);
  window.addEventListener('webkitfullscreenchange', onChange, true);
  window.addEventListener('fullscreenerror', () => (requested = null), true);
  window.addEventListener('webkitfullscreenerror', () => (requested = null), true);
  window.addEventListener('keydown', (event) => {
    if (shown && event.key === 'Escape') leave();
  }, true);
})();`;
