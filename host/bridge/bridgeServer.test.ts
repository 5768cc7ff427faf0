import type { Frame, Page } from 'playwright-core';
import { BridgeServer } from './bridgeServer';

const APP = 'isolated-app://abc';

function fakeFrame(url: string): Frame {
  return { url: () => url } as unknown as Frame;
}

function setup() {
  const logs: string[] = [];
  const main = fakeFrame(`${APP}/index.html`);
  const page = { mainFrame: () => main } as unknown as Page;
  const server = new BridgeServer({ appOrigin: APP, log: (line) => logs.push(line) });
  server.register({
    readString: (key, def) => (key === 'k' ? 'stored' : def),
    show: () => {
      throw new Error('no screen');
    },
  });
  return { logs, main, page, server };
}

describe('BridgeServer.dispatch', () => {
  it('answers a call from the app page', async () => {
    const { server, page, main } = setup();
    expect(await server.dispatch(page, main, { method: 'readString', args: ['k', 'd'] })).toEqual({
      ok: true,
      result: 'stored',
    });
  });

  it.each([
    ['a frame inside the app page', fakeFrame(`${APP}/frame.html`)],
    ['another origin', fakeFrame('http://127.0.0.1:8000/')],
    ['a look-alike origin', fakeFrame('isolated-app://abcd/')],
    ['a frame with no address', fakeFrame('')],
  ])('refuses and logs a call from %s', async (_what, frame) => {
    const { server, page, logs } = setup();
    const reply = await server.dispatch(page, frame, { method: 'readString', args: ['k', 'd'] });
    expect(reply).toEqual({ ok: false, error: 'refused' });
    expect(logs.join('\n')).toContain('BRIDGE CALL REFUSED');
  });

  it.each([
    ['a request that is not an object', 'readString'],
    ['a request without arguments', { method: 'readString' }],
    ['an unknown method', { method: 'formatDisk', args: [] }],
  ])('refuses %s', async (_what, request) => {
    const { server, page, main, logs } = setup();
    expect((await server.dispatch(page, main, request)).ok).toBe(false);
    expect(logs.join('\n')).toContain('BRIDGE CALL REFUSED');
  });

  it('reports a failing method as a failed reply, not a throw', async () => {
    const { server, page, main, logs } = setup();
    expect(await server.dispatch(page, main, { method: 'show', args: ['x'] })).toEqual({
      ok: false,
      error: 'Error: no screen',
    });
    expect(logs.join('\n')).toContain('BRIDGE CALL FAILED: show');
  });
});
