// Runs in the main world of a guest's top-level document before the document's own scripts.
// A guest's own permission requests are silently denied (no prompt reaches the embedder), so the
// page's calls first ask the device, through a binding that carries one permission name, and go
// on once the device has answered; what they then get is what the browser's permission says.

/** The binding a page's permission request calls with the permission's name. */
export const ASK_PERMISSION_BINDING = '__deviceAskPermission';
/** What the host calls in the page, with the permission's name, once the user has answered. */
export const PERMISSION_ANSWERED = '__devicePermissionAnswered';

export const PERMISSION_SCRIPT = `(() => {
  'use strict';
  const ask = globalThis[${JSON.stringify(ASK_PERMISSION_BINDING)}];
  delete globalThis[${JSON.stringify(ASK_PERMISSION_BINDING)}];
  if (typeof ask !== 'function' || window !== window.top) return;
  const status = navigator.permissions;
  const query = status && typeof status.query === 'function' ? status.query.bind(status) : null;
  const waiting = new Map();
  Object.defineProperty(globalThis, ${JSON.stringify(PERMISSION_ANSWERED)}, {
    value: (name) => {
      const wake = waiting.get(name) || [];
      waiting.delete(name);
      for (const resolve of wake) resolve();
    },
  });
  // Only a grant is surely the device's: a guest's permissions start out as "prompt" or "denied".
  const granted = (name) =>
    query ? query({ name }).then((s) => s.state === 'granted', () => false) : Promise.resolve(false);
  const askDevice = (name) =>
    granted(name).then((isGranted) => {
      if (isGranted) return undefined;
      return new Promise((resolve) => {
        const wake = waiting.get(name);
        if (wake) {
          wake.push(resolve);
        } else {
          waiting.set(name, [resolve]);
          ask(name);
        }
      });
    });
  const replace = (owner, key, make) => {
    const original = owner ? owner[key] : undefined;
    if (typeof original !== 'function') return;
    Object.defineProperty(owner, key, {
      value: make(original.bind(owner)),
      writable: true,
      configurable: true,
    });
  };

  const geolocation = navigator.geolocation;
  if (geolocation) {
    const watches = new Map();
    let lastWatch = 0;
    replace(geolocation, 'getCurrentPosition', (get) => function getCurrentPosition(success, error, options) {
      if (typeof success !== 'function') return get(success, error, options);
      askDevice('geolocation').then(() => get(success, error, options));
      return undefined;
    });
    replace(geolocation, 'watchPosition', (watch) => function watchPosition(success, error, options) {
      if (typeof success !== 'function') return watch(success, error, options);
      const id = ++lastWatch;
      watches.set(id, null);
      askDevice('geolocation').then(() => {
        if (watches.has(id)) watches.set(id, watch(success, error, options));
      });
      return id;
    });
    replace(geolocation, 'clearWatch', (clear) => function clearWatch(id) {
      const watching = watches.get(id);
      watches.delete(id);
      if (watching !== null && watching !== undefined) clear(watching);
    });
  }
  if (typeof Notification === 'function') {
    replace(Notification, 'requestPermission', (request) => function requestPermission(callback) {
      return askDevice('notifications').then(() => request(callback));
    });
  }
  replace(navigator.mediaDevices, 'getUserMedia', (capture) => function getUserMedia(constraints) {
    const wanted = [];
    if (constraints && constraints.video) wanted.push('camera');
    if (constraints && constraints.audio) wanted.push('microphone');
    return wanted
      .reduce((asked, name) => asked.then(() => askDevice(name)), Promise.resolve())
      .then(() => capture(constraints));
  });
})();`;
