/*
 * Runs the screen against a fake host that records the calls made to it and can emit events. The
 * tests therefore check two things: which methods were called, with what and in which order, and
 * the exact text that ends up in the log.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import type { ScreenProps } from '../navigation';
import { TestScreen } from './TestScreen';

let host: FakeHost;
// A new host for each test keeps recorded calls from leaking into the next one. The path list
// contains a line break and an indent, so the first test can show that it is logged unaltered.
beforeEach(() => {
  host = installFakeHost();
  host.handle('getNativeLibs', () => 'openvpn: /usr/sbin/openvpn\n  /lib/libc.so.6');
  host.handle('copyLibAsset', () => null);
  host.handle('copyFile', () => null);
});

function renderTest() {
  const props = { route: { key: 'Test', name: 'Test' } } as unknown as ScreenProps<'Test'>;
  return render(<TestScreen {...props} />);
}

const logText = () => screen.getByTestId('test-log').textContent ?? '';
/**
 * Keeps just the first argument of each matching call, in the order the calls were made.
 */
const calls = (method: 'copyLibAsset' | 'copyFile') =>
  host.calls.filter((call) => call.method === method).map((call) => call.args[0]);

it('lists the native paths, then copies the four library files, once', async () => {
  renderTest();
  await waitFor(() =>
    expect(logText()).toBe('ALL NATIVE LIB PATHS:\nopenvpn: /usr/sbin/openvpn\n  /lib/libc.so.6\n'),
  );
  // Comparing the whole list covers the order and the "once" as well, since a repeated copy would
  // add a fifth entry.
  expect(calls('copyLibAsset')).toEqual([
    'libjbcrypto.so',
    'libopenvpn.so',
    'libopvpnutil.so',
    'libovpnexec.so',
  ]);
  expect(host.calls.findIndex((call) => call.method === 'getNativeLibs')).toBe(0);
});

it('logs each event exactly as received after its prefix, one line each', async () => {
  renderTest();
  // The path list arrives asynchronously. Waiting for it first keeps it from landing among the
  // event lines that are compared below.
  await waitFor(() => expect(logText()).toContain('ALL NATIVE LIB PATHS:'));
  act(() => {
    host.emit('binary_path', '/data/binaries/libmylib.so');
    host.emit('binary_success', 'libmylib.so');
    host.emit('binary_error', 'The app ships no file named "libopenvpn.so"');
    host.emit('log', '  Copying "x"... ');
  });
  // Four event lines make five pieces, because the newline after the last line leaves an empty
  // string at the end.
  expect(logText().split('\n').slice(-5)).toEqual([
    'Binary path: /data/binaries/libmylib.so',
    'Binary success: libmylib.so',
    'Binary error: The app ships no file named "libopenvpn.so"',
    '  Copying "x"... ',
    '',
  ]);
});

// In the first row nothing has been typed, so the empty name itself is what gets passed on.
it.each([
  ['Copy custom', ''],
  ['Copy libmylib.so', 'libmylib.so'],
  ['Copy libjbcrypto.so', 'libjbcrypto.so'],
  ['Copy libopenvpn.so', 'libopenvpn.so'],
  ['Copy libopvpnutil.so', 'libopvpnutil.so'],
  ['Copy libovpnexec.so', 'libovpnexec.so'],
])('"%s" copies %j', async (button, name) => {
  renderTest();
  fireEvent.click(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(calls('copyFile')).toEqual([name]));
});

// The spaces around the name must survive, which shows that the input is not trimmed on its way to
// the host.
it('"Copy custom" copies the name as typed', async () => {
  renderTest();
  fireEvent.change(screen.getByPlaceholderText('Enter file name'), {
    target: { value: ' ../lib.so ' },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Copy custom' }));
  await waitFor(() => expect(calls('copyFile')).toEqual([' ../lib.so ']));
});
