/*
 * Calls `dispatch` directly with a made-up caller and request, so no browser, page or DevTools
 * session is involved. The first group follows the order of its checks: the caller, the shape of
 * the request, the method's name, then the handler's own failure. The second group covers the
 * argument check that sits between finding a handler and running it. Refusals and failures come
 * back as replies with `ok: false` and leave a line in the log, so the tests look at both.
 */
import { BridgeServer, type BridgeCaller } from './bridgeServer';

const APP = 'isolated-app://abc';

/**
 * Builds a fresh server per test with two handlers, one that answers and one that throws, plus a
 * caller that passes the origin and top-level checks. The server's log lines land in `logs`.
 */
function setup() {
  const logs: string[] = [];
  const main: BridgeCaller = { origin: APP, topLevel: true };
  const server = new BridgeServer({ appOrigin: APP, log: (line) => logs.push(line) });
  server.register({
    readString: (key, def) => (key === 'k' ? 'stored' : def),
    show: () => {
      throw new Error('no screen');
    },
  });
  return { logs, main, server };
}

describe('BridgeServer.dispatch', () => {
  it('answers a call from the app page', async () => {
    const { server, main } = setup();
    expect(await server.dispatch(main, { method: 'readString', args: ['k', 'd'] })).toEqual({
      ok: true,
      result: 'stored',
    });
  });

  it.each<[string, BridgeCaller]>([
    ['a frame inside the app page', { origin: APP, topLevel: false }],
    ['another origin', { origin: 'http://127.0.0.1:8000', topLevel: true }],
    ['a look-alike origin', { origin: 'isolated-app://abcd', topLevel: true }],
    ['a document the browser did not name', { origin: '', topLevel: false }],
  ])('refuses and logs a call from %s', async (_what, frame) => {
    const { server, logs } = setup();
    const reply = await server.dispatch(frame, { method: 'readString', args: ['k', 'd'] });
    expect(reply).toEqual({ ok: false, error: 'refused' });
    expect(logs.join('\n')).toContain('BRIDGE CALL REFUSED');
  });

  // The first two rows fail the shape check, the third passes it and fails the handler lookup.
  // Their error texts differ, so only `ok` is compared.
  it.each([
    ['a request that is not an object', 'readString'],
    ['a request without arguments', { method: 'readString' }],
    ['an unknown method', { method: 'formatDisk', args: [] }],
  ])('refuses %s', async (_what, request) => {
    const { server, main, logs } = setup();
    expect((await server.dispatch(main, request)).ok).toBe(false);
    expect(logs.join('\n')).toContain('BRIDGE CALL REFUSED');
  });

  // The handler throws synchronously, yet `dispatch` still resolves: it calls the handler inside
  // its try block and turns the error into text with String(), hence the "Error: " prefix.
  it('reports a failing method as a failed reply, not a throw', async () => {
    const { server, main, logs } = setup();
    expect(await server.dispatch(main, { method: 'show', args: ['x'] })).toEqual({
      ok: false,
      error: 'Error: no screen',
    });
    expect(logs.join('\n')).toContain('BRIDGE CALL FAILED: show');
  });

  // A plain lookup such as `handlers['constructor']` would find a function inherited from
  // Object.prototype. The own-property check makes these names count as unregistered.
  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__'])(
    'refuses "%s", which only the prototype has',
    async (method) => {
      const { server, main, logs } = setup();
      expect(await server.dispatch(main, { method, args: [] })).toEqual({
        ok: false,
        error: `no method "${method}"`,
      });
      expect(logs).toEqual([`BRIDGE CALL REFUSED: no method "${method}"`]);
    },
  );
});

describe('BridgeServer argument checks', () => {
  // The last column is where the checker says the fault lies, with arguments counted from 0. For
  // example, 2 ** 31 is one more than the largest 32-bit int, 2147483647. The null length matters
  // because JSON, which carries the page's calls, writes Infinity as null.
  it.each([
    ['a history page from a negative row', 'dbReadHistoryPage', [1, -1, 50], 'argument 1'],
    ['a history page from a fractional row', 'dbReadHistoryPage', [1, 1.5, 50], 'argument 1'],
    ['a history page from a text', 'dbReadHistoryPage', [1, '0', 50], 'argument 1'],
    ['a history page of endless length', 'dbReadHistoryPage', [1, 0, Infinity], 'argument 2'],
    ['a history page of no length', 'dbReadHistoryPage', [1, 0, null], 'argument 2'],
    [
      'a title that is no text',
      'dbInsertHistory',
      [1, 42, 'https://e.example/', 'd'],
      'argument 1',
    ],
    [
      'a missing date',
      'dbInsertBookmark',
      [1, 't', 'https://e.example/'],
      'arguments: expected 4, got 3',
    ],
    ['a handle that is no number', 'dbReadBookmarks', ['1'], 'argument 0'],
    ['an int beyond 32 bits', 'writeInt', ['k', 2 ** 31], 'argument 1'],
    ['a long that is not whole', 'writeLong', ['k', 0.5], 'argument 1'],
    ['a key that is no text', 'readString', [{}, 'd'], 'argument 0'],
    ['an extra argument', 'show', ['x', 'y'], 'arguments: expected 1, got 2'],
    ['an unknown orientation', 'lockOrientation', ['SIDEWAYS'], 'argument 0'],
    ['an unknown permission answer', 'answerSitePermission', [1, 'always'], 'argument 1'],
    [
      'a guest setup without its script',
      'webviewPrepareGuest',
      ['g', { javaScriptEnabled: true }],
      'argument 1.injectedJavaScript',
    ],
    [
      'a guest setup with a field of its own',
      'webviewUpdateGuest',
      ['g', { injectedJavaScript: '', javaScriptEnabled: true, run: 'x' }],
      'argument 1',
    ],
  ])('refuses %s before the handler runs', async (_case, method, args, where) => {
    const logs: string[] = [];
    const called: string[] = [];
    const main: BridgeCaller = { origin: APP, topLevel: true };
    const server = new BridgeServer({ appOrigin: APP, log: (line) => logs.push(line) });
    // Makes a handler that notes its name when run. Its result is typed `never`, which fits the
    // return type of whichever method it is registered for.
    const record = (name: string) => () => {
      called.push(name);
      return null as never;
    };
    // Each method in the table needs a handler here, since `dispatch` looks for one before it
    // checks arguments. Without it the reply would be `no method` and the argument check would not
    // be reached.
    server.register(
      Object.fromEntries(
        [
          'dbReadHistoryPage',
          'dbInsertHistory',
          'dbInsertBookmark',
          'dbReadBookmarks',
          'writeInt',
          'writeLong',
          'readString',
          'show',
          'lockOrientation',
          'answerSitePermission',
          'webviewPrepareGuest',
          'webviewUpdateGuest',
        ].map((name) => [name, record(name)]),
      ),
    );

    const reply = await server.dispatch(main, { method, args });

    expect(reply).toEqual({
      ok: false,
      error: expect.stringContaining(`bad arguments for "${method}": ${where}`),
    });
    // Comparing the whole array also proves that a refusal is logged once, with no failure line
    // after it.
    expect(logs).toEqual([
      expect.stringContaining(`BRIDGE CALL REFUSED: ${method}: bad arguments: ${where}`),
    ]);
    expect(called).toEqual([]);
  });

  it('hands checked arguments to the handler as they came', async () => {
    const { server, main } = setup();
    // Adds to the handlers from `setup`. Joining the arguments into one text shows their values
    // and order together: 3, 100 and 50 become "3,100,50".
    server.register({
      dbReadHistoryPage: (...args) => ({ ok: true, value: [{ args: args.join() }] }),
    });
    // The two `ok` fields belong to different layers: the outer one says the call ran, the inner
    // one is part of what the handler returned.
    expect(
      await server.dispatch(main, { method: 'dbReadHistoryPage', args: [3, 100, 50] }),
    ).toEqual({
      ok: true,
      result: { ok: true, value: [{ args: '3,100,50' }] },
    });
  });
});
