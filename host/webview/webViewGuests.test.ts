import type { Browser } from 'playwright-core';
import { WebViewGuests } from './webViewGuests';

const TOKEN = '0b6f3c3e-4a6e-4e8e-9c1f-6f0c2c9c1a11';
const SETUP = { injectedJavaScript: '', javaScriptEnabled: true };

function guests() {
  const logs: string[] = [];
  const service = new WebViewGuests({
    browser: (): Browser => {
      throw new Error('no browser should be reached');
    },
    log: (line) => void logs.push(line),
  });
  return { service, logs };
}

describe('WebViewGuests', () => {
  it.each<[string, unknown, unknown, string, string]>([
    ['a token that is no UUID', 'guest-1', SETUP, 'bad guest token', 'bad token "guest-1"'],
    ['a token of another type', 42, SETUP, 'bad guest token', 'bad token 42'],
    [
      'a setup without its fields',
      TOKEN,
      { injectedJavaScript: 1 },
      'bad guest setup',
      'bad setup',
    ],
    ['no setup', TOKEN, null, 'bad guest setup', 'bad setup'],
  ])(
    'refuses to prepare a guest for %s, and says why',
    async (_name, token, setup, error, line) => {
      const { service, logs } = guests();
      const handlers = service.handlers();
      const outcome = await handlers.webviewPrepareGuest!(token as string, setup as typeof SETUP);
      expect(outcome).toEqual({ ok: false, error });
      expect(logs).toEqual([`WEB VIEW GUEST REFUSED: ${line}`]);
    },
  );

  it('answers for a guest it never prepared without reaching the browser', async () => {
    const { service } = guests();
    const handlers = service.handlers();
    expect(await handlers.webviewUpdateGuest!(TOKEN, SETUP)).toEqual({
      ok: false,
      error: 'no such guest',
    });
    expect(await handlers.webviewForgetHistory!(TOKEN)).toEqual({
      ok: false,
      error: 'no such guest',
    });
    expect(handlers.webviewReleaseGuest!(TOKEN)).toBeNull();
  });
});
