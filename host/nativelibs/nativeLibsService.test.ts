/*
 * Runs the service on a temporary data folder and asset folder and records each emitted event as
 * one string. A single list then shows both the order of the copies and the text they report.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { COPIED_FILES_DIR, createNativeLibsService } from './nativeLibsService';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'native-libs-'));
  await mkdir(path.join(root, 'assets'));
  await writeFile(path.join(root, 'assets', 'libmylib.so'), 'library');
});
afterEach(() => rm(root, { recursive: true, force: true }));

it('answers copies at once and runs them one after another, in the order asked', async () => {
  const events: string[] = [];
  const service = createNativeLibsService({
    bridge: { emit: async (name, payload) => void events.push(`${name} ${String(payload)}`) },
    dataDir: path.join(root, 'data'),
    assetsDir: path.join(root, 'assets'),
  });
  // Neither copy has begun when these calls return, since each is only chained onto the promise
  // before it. The first file does not exist, so the second copy also shows that a failed one
  // leaves the queue running.
  expect(service.handlers.copyLibAsset!('libopenvpn.so')).toBeNull();
  expect(service.handlers.copyFile!('libmylib.so')).toBeNull();
  // Closing waits for the queued copies; without it the events would be compared too early.
  await service.close!();
  expect(events).toEqual([
    'log Copying "libopenvpn.so"...',
    'binary_error The app ships no file named "libopenvpn.so"',
    'log Copying "libmylib.so"...',
    'log Copied 7 bytes',
    `binary_path ${path.join(root, 'data', COPIED_FILES_DIR, 'libmylib.so')}`,
    'binary_success libmylib.so',
  ]);
});
