/*
 * Checks how web views' setups are kept by token, handed to waiting guests, replaced and
 * forgotten. The tests drive the service through its handlers, then ask setupFor what a new guest
 * would get. Timers are real, so a null answer comes only once the claim timeout has run out.
 */
import { WebViewGuests } from './webViewGuests';

const TOKEN = '0b6f3c3e-4a6e-4e8e-9c1f-6f0c2c9c1a11';
const SETUP = { injectedJavaScript: '', javaScriptEnabled: true };
const OTHER_SETUP = { injectedJavaScript: 'window.x = 1', javaScriptEnabled: false };

/**
 * Builds a separate service for each test, recording log lines and forwarded updates in arrays.
 * The wait is 50 ms by default, so tests that end in null stay quick.
 */
function guests(claimTimeoutMs = 50) {
  const logs: string[] = [];
  const updates: unknown[] = [];
  const service = new WebViewGuests({
    log: (line) => void logs.push(line),
    update: async (token, setup) => void updates.push([token, setup]),
    claimTimeoutMs,
  });
  return { service, handlers: service.handlers(), logs, updates };
}

describe('WebViewGuests', () => {
  it('refuses to prepare a guest for a token no web view makes, and says why', async () => {
    const { handlers, logs, service } = guests();
    expect(await handlers.webviewPrepareGuest!('guest-1', SETUP)).toEqual({
      ok: false,
      error: 'bad guest token',
    });
    expect(logs).toEqual(['WEB VIEW GUEST REFUSED: bad token "guest-1"']);
    // The refused token stored no setup, so this waits out the 50 ms and gets null.
    expect(await service.setupFor('guest-1')).toBeNull();
  });

  it('hands a new guest its web view’s setup, whichever comes first', async () => {
    const { service, handlers } = guests(5000);
    // Asked before any setup is stored, this leaves a waiter for prepare to wake; 5000 ms keeps
    // the timeout from answering first.
    const early = service.setupFor(TOKEN);
    expect(await handlers.webviewPrepareGuest!(TOKEN, SETUP)).toEqual({ ok: true, value: null });
    expect(await early).toEqual(SETUP);
    expect(await service.setupFor(TOKEN)).toEqual(SETUP);
    expect(await handlers.webviewPrepareGuest!(TOKEN, SETUP)).toEqual({
      ok: false,
      error: 'guest already prepared',
    });
  });

  it('lets a guest of no web view go on without a setup once the wait is over', async () => {
    const { service } = guests(10);
    expect(await service.setupFor(TOKEN)).toBeNull();
  });

  it('gives a later setup to the guest and to guests made after it; forgets a released one', async () => {
    const { service, handlers, updates } = guests();
    await handlers.webviewPrepareGuest!(TOKEN, SETUP);
    expect(await handlers.webviewUpdateGuest!(TOKEN, OTHER_SETUP)).toEqual({
      ok: true,
      value: null,
    });
    expect(updates).toEqual([[TOKEN, OTHER_SETUP]]);
    // The update also replaced the stored setup, so a guest made later gets the new one.
    expect(await service.setupFor(TOKEN)).toEqual(OTHER_SETUP);
    expect(handlers.webviewReleaseGuest!(TOKEN)).toBeNull();
    expect(await service.setupFor(TOKEN)).toBeNull();
  });

  it('answers for a guest it never prepared without reaching any guest', async () => {
    const { handlers, updates } = guests();
    expect(await handlers.webviewUpdateGuest!(TOKEN, SETUP)).toEqual({
      ok: false,
      error: 'no such guest',
    });
    expect(handlers.webviewReleaseGuest!(TOKEN)).toBeNull();
    expect(updates).toEqual([]);
  });
});
