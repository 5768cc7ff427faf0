/*
 * Drives DeviceConsent against a real answers file in a temporary folder, with an array in place
 * of the screen. Where a dialog is expected, a test starts the ask without awaiting it, waits for
 * the dialog to appear, answers it by its id, and only then awaits the ask: awaited earlier, it
 * would hang, since an open dialog settles only through answer or close. Closing flushes the
 * writer, so it comes before the file is read.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DeviceConsentPrompt } from '../../protocol/bridge';
import { DEVICE_CONSENTS_FILE } from './consentAnswers';
import { DeviceConsent } from './deviceConsent';

let dir: string;
let file: string;
let lines: string[];
let shown: DeviceConsentPrompt[];
let opened: DeviceConsent[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'device-consents-'));
  file = path.join(dir, DEVICE_CONSENTS_FILE);
  lines = [];
  shown = [];
  opened = [];
});
afterEach(async () => {
  // Answers are written in the background: let them land before the folder goes.
  await Promise.all(opened.map((consent) => consent.close()));
  await rm(dir, { recursive: true, force: true });
});

/** A device's consent with its dialogs recorded as they would be drawn. */
function openConsent(appName = 'Quarnel Browser', shownAtOnce = true): DeviceConsent {
  const consent = new DeviceConsent({ file, appName, log: (l) => lines.push(l) });
  if (shownAtOnce) consent.showPromptsWith((prompt) => shown.push(prompt));
  // Registered so that afterEach closes it even when a test fails halfway; closing one twice is
  // harmless, as no dialog is left open.
  opened.push(consent);
  return consent;
}

/** Waits until the dialogs shown so far number `count`. */
async function dialogs(count: number): Promise<DeviceConsentPrompt[]> {
  // An ask loads the file before it shows anything, so the dialog is never there right after the
  // call. The count runs over the whole test: a second dialog is dialogs(2), at index 1.
  await vi.waitFor(() => expect(shown).toHaveLength(count));
  return shown;
}

const stored = async () => JSON.parse(await readFile(file, 'utf8')) as unknown;

describe('DeviceConsent', () => {
  it.each([
    ['location', 'allow', true],
    ['location', 'deny', false],
    ['vpn', 'allow', true],
  ] as const)(
    'asks for %s once, and a later device answers %s from the file',
    async (kind, answer, allowed) => {
      const first = openConsent();
      const asking = first.ask(kind);
      const [prompt] = await dialogs(1);
      // The id is compared with itself, so its value is left open; what counts is that no other
      // field, such as the list of waiters, goes out with the prompt.
      expect(prompt).toEqual({ id: prompt!.id, kind, appName: 'Quarnel Browser' });
      first.answer(prompt!.id, answer);
      expect(await asking).toBe(allowed);
      // Answered from memory, which is updated before the file is written.
      expect(await first.ask(kind)).toBe(allowed);
      await first.close();
      expect(await stored()).toEqual({ [kind]: allowed });

      const second = openConsent();
      expect(await second.ask(kind)).toBe(allowed);
      // Both devices draw into the same array, so a length still at 1 means the second one showed
      // no dialog.
      expect(shown).toHaveLength(1);
      expect(lines).toContain(
        `DEVICE CONSENT ${kind}: ${allowed ? 'ALLOWED' : 'REFUSED'} (remembered)`,
      );
    },
  );

  it('answers a refused VPN false without remembering it, and asks again at the next connect', async () => {
    const consent = openConsent();
    const first = consent.ask('vpn');
    const [prompt] = await dialogs(1);
    consent.answer(prompt!.id, 'deny');
    expect(await first).toBe(false);

    const again = consent.ask('vpn');
    const [, second] = await dialogs(2);
    expect(second!.kind).toBe('vpn');
    consent.answer(second!.id, 'allow');
    expect(await again).toBe(true);
    await consent.close();
    // The earlier refusal left no trace in the answers; only the later yes is stored.
    expect(await stored()).toEqual({ vpn: true });
  });

  it('keeps each kind apart', async () => {
    const consent = openConsent();
    const vpn = consent.ask('vpn');
    const location = consent.ask('location');
    const prompts = await dialogs(2);
    const byKind = (kind: string) => prompts.find((prompt) => prompt.kind === kind)!;
    // Answered in the opposite order to the asks, so a mix-up of ids would swap the two results.
    consent.answer(byKind('location').id, 'deny');
    consent.answer(byKind('vpn').id, 'allow');
    expect([await vpn, await location]).toEqual([true, false]);
    await consent.close();
    expect(await stored()).toEqual({ vpn: true, location: false });
  });

  it('answers a dismissed dialog false, remembers nothing, and asks again next time', async () => {
    const consent = openConsent();
    const first = consent.ask('location');
    consent.answer((await dialogs(1))[0]!.id, 'dismiss');
    expect(await first).toBe(false);
    const again = consent.ask('location');
    // The dismissed dialog was closed for good, so the new ask opens another, here the second one
    // shown.
    const [, prompt] = await dialogs(2);
    consent.answer(prompt!.id, 'allow');
    expect(await again).toBe(true);
    await consent.close();
    expect(await stored()).toEqual({ location: true });
  });

  it('shows one dialog for asks that overlap, again for each ask, and answers them all', async () => {
    const consent = openConsent();
    const asks = [consent.ask('location'), consent.ask('location')];
    // Each ask draws the dialog, hence two entries, but both carry one id and a single answer
    // settles both asks.
    const prompts = await dialogs(2);
    expect(new Set(prompts.map((prompt) => prompt.id)).size).toBe(1);
    consent.answer(prompts[0]!.id, 'allow');
    expect(await Promise.all(asks)).toEqual([true, true]);
    expect(lines.filter((line) => line === 'DEVICE CONSENT ASKED: location')).toHaveLength(1);
  });

  it('shows a dialog asked for before there was a screen once there is one', async () => {
    const consent = openConsent('App', false);
    const asking = consent.ask('vpn');
    // The line is logged as the dialog opens. Without this wait the screen could be attached
    // first, and the test would no longer cover a dialog that was already waiting.
    await vi.waitFor(() => expect(lines).toContain('DEVICE CONSENT ASKED: vpn'));
    consent.showPromptsWith((prompt) => shown.push(prompt));
    consent.answer((await dialogs(1))[0]!.id, 'allow');
    expect(await asking).toBe(true);
  });

  it('answers open dialogs false when the device ends, remembering nothing', async () => {
    const consent = openConsent();
    const asking = consent.ask('vpn');
    await dialogs(1);
    await consent.close();
    expect(await asking).toBe(false);
    // Not even an empty file appears, since only a remembered answer marks the store as changed.
    expect(await readdir(dir)).toEqual([]);
  });

  it('refuses an answer for no open dialog, and a second answer for one', async () => {
    const consent = openConsent();
    const asking = consent.ask('location');
    const [prompt] = await dialogs(1);
    // One past the only id given out, so no dialog has it. The deny then closes the real dialog,
    // which leaves the last call without one too.
    consent.answer(prompt!.id + 1, 'allow');
    consent.answer(prompt!.id, 'deny');
    consent.answer(prompt!.id, 'allow');
    expect(await asking).toBe(false);
    expect(lines.filter((line) => line.startsWith('DEVICE CONSENT ANSWER REFUSED'))).toHaveLength(
      2,
    );
    await consent.close();
    expect(await stored()).toEqual({ location: false });
  });

  it('answers from a file written before the device started, asking for what it lacks', async () => {
    // Written before the first ask, because that is when the file is read, once per device.
    await writeFile(file, '{"vpn": true}');
    const consent = openConsent();
    expect(await consent.ask('vpn')).toBe(true);
    const location = consent.ask('location');
    consent.answer((await dialogs(1))[0]!.id, 'allow');
    expect(await location).toBe(true);
    await consent.close();
    expect(await stored()).toEqual({ vpn: true, location: true });
  });

  it('keeps an unreadable file aside, says so, and asks anew', async () => {
    // Valid JSON, but the answer is a string and not a boolean, so parsing throws.
    await writeFile(file, '{"vpn": "yes"}');
    const consent = openConsent();
    const asking = consent.ask('vpn');
    consent.answer((await dialogs(1))[0]!.id, 'allow');
    expect(await asking).toBe(true);
    await consent.close();
    const aside = (await readdir(dir)).filter((name) => name.includes('.unreadable-'));
    expect(aside).toHaveLength(1);
    // The text set aside is unchanged, so the user's old answers can still be looked at.
    expect(await readFile(path.join(dir, aside[0]!), 'utf8')).toBe('{"vpn": "yes"}');
    expect(lines.some((line) => line.startsWith('DEVICE CONSENTS UNREADABLE'))).toBe(true);
  });
});
