/*
 * Checks two calls of the native module on a running device: the listing of the VPN programs with
 * their libraries, and the copying of a shipped file into the data dir. The listing comes back in
 * the call's reply, so that text is parsed directly. The outcome of a copy arrives as events
 * instead, so the page's event sink is wrapped before the calls go out, and what passed through it
 * is then compared with the files on disk. Both tests share one device, which has to be on Home
 * first.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { COPIED_FILES_DIR } from '../host/nativelibs/nativeLibsService';
import { BRIDGE_EVENT_SINK, type BridgeReply, type BridgeRequest } from '../protocol/bridge';
import { BRIDGE_CALLER, callBridge, installBridgeCaller } from './support/bridgeCaller';
import { SHIPPED_DATABASE } from './support/dataDirDatabase';
import { onHome, sharedDeviceFixture } from './support/deviceFixture';

// The native module's library calls as the app makes them, through the device's own bridge.
describe('the native library calls on the device', () => {
  const device = sharedDeviceFixture({ ready: onHome });

  it('lists the VPN programs and the libraries they load as files of this machine', async () => {
    const reply = await callBridge(device.page, { method: 'getNativeLibs', args: [] });
    expect(reply.ok).toBe(true);
    const lines = String(reply.ok && reply.result).split('\n');
    // Lines without indentation name a program, as in "openvpn: <path>", and the part before the
    // first colon is its name. Indented lines belong to the program above them and are left out
    // here.
    expect(lines.filter((line) => !line.startsWith(' ')).map((line) => line.split(':')[0])).toEqual(
      ['openvpn', 'pasta'],
    );
    for (const line of lines) {
      const named = line.startsWith(' ') ? line.trim() : line.replace(/^\w+: /, '');
      // A program or library may be missing on the machine that runs this. Such a line names no
      // file, so it is passed over rather than failing the check below.
      if (named.endsWith('not found on this device') || named.endsWith(': not found')) continue;
      expect(existsSync(named), line).toBe(true);
    }
  });

  it('copies a shipped file into the data dir and refuses every other name, saying why', async () => {
    const names = [
      'mydb.sqlite3',
      '../preferences.json',
      '..',
      '',
      'mydb\u0000.sqlite3',
      'libopenvpn.so',
    ];
    await installBridgeCaller(device.page);
    const events = await device.page.evaluate(
      async ({ caller, sink, names }) => {
        const page = window as unknown as Record<string, unknown>;
        const seen: [string, string][] = [];
        const deliver = page[sink] as (name: string, payload: unknown) => void;
        let settled = 0;
        let allSettled: () => void = () => undefined;
        const done = new Promise<void>((resolve) => (allSettled = resolve));
        // The wrapper has to be in place before the first call, or an early outcome would go
        // uncounted and the wait below would not end.
        page[sink] = (name: string, payload: unknown) => {
          if (name.startsWith('binary_') || name === 'log') seen.push([name, String(payload)]);
          if (name === 'binary_success' || name === 'binary_error') {
            // Success and error each settle one name; "binary_path" does not count, as it comes in
            // addition to a success. Six names therefore give seven outcomes but six settlements.
            if (++settled === names.length) allSettled();
          }
          deliver(name, payload);
        };
        const call = page[caller] as (r: BridgeRequest) => Promise<BridgeReply>;
        for (const name of names) void call({ method: 'copyFile', args: [name] });
        await done;
        page[sink] = deliver;
        return seen;
      },
      { caller: BRIDGE_CALLER, sink: BRIDGE_EVENT_SINK, names },
    );

    const target = path.join(device.dataDir, COPIED_FILES_DIR);
    const outcomes = events.filter(([name]) => name !== 'log');
    expect(outcomes).toEqual([
      ['binary_path', path.join(target, 'mydb.sqlite3')],
      ['binary_success', 'mydb.sqlite3'],
      ['binary_error', 'Refused "../preferences.json": the name holds a path separator'],
      ['binary_error', 'Refused "..": the name holds ".."'],
      ['binary_error', 'Refused "": the name is empty'],
      ['binary_error', 'Refused "mydb\\u0000.sqlite3": the name holds a NUL character'],
      ['binary_error', 'The app ships no file named "libopenvpn.so"'],
    ]);
    // None of the five refused names left a file behind, not even a partly written one.
    expect(await readdir(target)).toEqual(['mydb.sqlite3']);
    expect(
      (await readFile(path.join(target, 'mydb.sqlite3'))).equals(await readFile(SHIPPED_DATABASE)),
    ).toBe(true);
  });
});
