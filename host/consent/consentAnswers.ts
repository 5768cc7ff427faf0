import type { DeviceConsentKind } from '../../protocol/bridge';

/** The data dir file of the user's answers to the device's consent dialogs. */
export const DEVICE_CONSENTS_FILE = 'device-consents.json';

export const CONSENT_KINDS: readonly DeviceConsentKind[] = ['vpn', 'location'];

/** The first answer of each kind that was asked; a kind never answered is absent. */
export type ConsentAnswers = Partial<Record<DeviceConsentKind, boolean>>;

/** Reads the file's text; throws for anything but an object whose answers are booleans. */
export function parseConsentAnswers(text: string): ConsentAnswers {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('not a JSON object');
  }
  const answers: ConsentAnswers = {};
  for (const kind of CONSENT_KINDS) {
    const answer = (value as Record<string, unknown>)[kind];
    if (answer === undefined) continue;
    if (typeof answer !== 'boolean') throw new Error(`the answer for "${kind}" is not a boolean`);
    answers[kind] = answer;
  }
  return answers;
}

export function serializeConsentAnswers(answers: ConsentAnswers): string {
  return `${JSON.stringify(answers)}\n`;
}
