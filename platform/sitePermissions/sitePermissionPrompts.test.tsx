/*
 * Checks the wording of the question for four permissions, then drives a rendered DeviceChrome
 * from event to answer. The fake host emits a prompt, an alert appears, a button or the Escape key
 * settles it, and the answer is looked up among the host's recorded calls. Each of these tests
 * starts with its own host and chrome.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SitePermission } from '../../protocol/bridge';
import { DeviceChrome } from '../device/DeviceChrome';
import { installFakeHost, type FakeHost } from '../testing/fakeHost';
import { promptText } from './sitePermissionPrompts';

describe('promptText', () => {
  it.each([
    ['geolocation', 'https://maps.example wants to use your location'],
    ['notifications', 'https://maps.example wants to show notifications'],
    ['camera', 'https://maps.example wants to use your camera'],
    ['microphone', 'https://maps.example wants to use your microphone'],
  ] as const)('asks for %s as %j', (permission: SitePermission, text) => {
    expect(promptText({ id: 1, origin: 'https://maps.example', permission })).toBe(text);
  });
});

describe('the site permission prompt', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = installFakeHost();
    // The fake host has no built-in answer for this method, and without one the call would come
    // back as an unknown method.
    host.handle('answerSitePermission', () => null);
    render(<DeviceChrome />);
  });

  const ask = (id: number) =>
    act(() =>
      host.emit('device.sitePermissionPrompt', {
        id,
        origin: 'http://127.0.0.1:8080',
        permission: 'geolocation',
      }),
    );

  it.each([
    ['ALLOW', 'allow', () => fireEvent.click(screen.getByRole('button', { name: 'ALLOW' }))],
    ['BLOCK', 'block', () => fireEvent.click(screen.getByRole('button', { name: 'BLOCK' }))],
    ['a back press', 'dismiss', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('answers %s as %j and closes', async (_how, answer, respond) => {
    ask(7);
    const prompt = await screen.findByRole('alert');
    expect(prompt).toHaveTextContent('http://127.0.0.1:8080 wants to use your location');
    await act(respond);
    await waitFor(() =>
      expect(host.calls).toContainEqual({ method: 'answerSitePermission', args: [7, answer] }),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    // One response sends one answer: pressing a button must not send 'dismiss' as well.
    expect(host.calls.filter((call) => call.method === 'answerSitePermission')).toHaveLength(1);
  });

  it('asks each prompt in turn, the newest in front', async () => {
    ask(1);
    ask(2);
    expect(await screen.findAllByRole('alert')).toHaveLength(2);
    // The newest prompt comes last in the document, so the last ALLOW button belongs to prompt 2
    // and prompt 1 stays open.
    fireEvent.click(screen.getAllByRole('button', { name: 'ALLOW' }).at(-1)!);
    await waitFor(() =>
      expect(host.calls).toContainEqual({ method: 'answerSitePermission', args: [2, 'allow'] }),
    );
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});
