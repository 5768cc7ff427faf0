/*
 * Renders the device chrome against a fake host and follows a consent request through it: the host
 * event draws an alert, a button or back press closes it, and one answer goes back over the
 * bridge. The helpers split that path, with ask sending the event and returning its id, press and
 * back standing in for the user, and answers reading what the host was told. Host and rendering
 * are fresh for each test, but the alert list and the ids on view are module state that carries
 * over.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { DeviceConsentKind } from '../../protocol/bridge';
import { alerts } from '../dialogs/alerts';
import { installFakeHost, type FakeHost } from '../testing/fakeHost';
import { DeviceChrome } from './DeviceChrome';

let host: FakeHost;
/**
 * Not reset between tests: an unanswered id stays marked as on view even after the alerts are
 * cleared, so a reused one would draw nothing. The first ask gets 101.
 */
let nextId = 100;
beforeEach(() => {
  host = installFakeHost();
  host.handle('answerDeviceConsent', () => null);
  render(<DeviceChrome />);
});
// System alerts outlive a rendering: close what a test left open.
afterEach(() => alerts.set([]));

const ask = (kind: DeviceConsentKind, id = ++nextId) => {
  act(() => host.emit('device.consentPrompt', { id, kind, appName: 'Quarnel Browser' }));
  return id;
};
const answers = () => host.calls.filter((call) => call.method === 'answerDeviceConsent');
const press = (name: string) => () => fireEvent.click(screen.getByRole('button', { name }));
const back = () => fireEvent.keyDown(window, { key: 'Escape' });

describe('the device consent dialogs', () => {
  it.each([
    [
      'vpn',
      'Connection request' +
        'Quarnel Browser wants to set up a VPN connection. While it is on, Quarnel Browser can see ' +
        "all of this device's network traffic. Allow it only if you trust Quarnel Browser.",
      ['CANCEL', 'OK'],
    ],
    ['location', "Allow Quarnel Browser to access this device's location?", ['DENY', 'ALLOW']],
  ] as const)('words the %s dialog in the device’s own words', async (kind, text, buttons) => {
    ask(kind);
    const dialog = await screen.findByRole('alert');
    expect(dialog).toBeVisible();
    // Text content joins title, message and buttons without spaces, which is why the expected
    // strings run together.
    expect(dialog).toHaveTextContent(`${text}${buttons.join('')}`);
  });

  it.each([
    ['vpn', 'OK', 'allow', press('OK')],
    ['vpn', 'CANCEL', 'deny', press('CANCEL')],
    ['location', 'ALLOW', 'allow', press('ALLOW')],
    ['location', 'DENY', 'deny', press('DENY')],
    ['location', 'a back press', 'dismiss', back],
  ] as const)(
    'answers the %s dialog\u2019s %s as %j and closes',
    async (kind, _how, answer, respond) => {
      const id = ask(kind);
      await screen.findByRole('alert');
      await act(respond);
      await waitFor(() =>
        expect(answers()).toEqual([{ method: 'answerDeviceConsent', args: [id, answer] }]),
      );
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('draws a dialog shown again only once, and again after it was answered', async () => {
    const id = ask('location');
    ask('location', id);
    expect(await screen.findAllByRole('alert')).toHaveLength(1);
    press('ALLOW')();
    // The answer released the id, so the same id is drawn anew instead of being skipped.
    ask('location', id);
    expect(await screen.findAllByRole('alert')).toHaveLength(1);
  });
});
