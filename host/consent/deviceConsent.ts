import type {
  DeviceConsentAnswer,
  DeviceConsentKind,
  DeviceConsentPrompt,
} from '../../protocol/bridge';
import { CoalescedFileWriter, readDataFile } from '../storage/jsonFile';
import {
  parseConsentAnswers,
  serializeConsentAnswers,
  type ConsentAnswers,
} from './consentAnswers';

export interface DeviceConsentOptions {
  /** The file of answers; its folder must exist by the first answer. */
  file: string;
  /** The app's name, in whose name the device asks. */
  appName: string;
  log: (line: string) => void;
}

// A phone keeps a refused location permission, but asks again before each VPN connection until
// one is allowed: a single Cancel must not lock the user out of the VPN for good.
const REMEMBERS_REFUSAL: Record<DeviceConsentKind, boolean> = { location: true, vpn: false };

interface OpenPrompt extends DeviceConsentPrompt {
  waiters: ((allowed: boolean) => void)[];
}

/**
 * What the device asks the user to allow the app, as a phone's system does: the first time each
 * kind is asked, a dialog of the device's own; its answer is remembered (a refusal only where
 * REMEMBERS_REFUSAL says so), and every later ask is answered from it without a dialog. A dialog
 * left without an answer (dismissed, or the device ending) answers false and is asked again.
 */
export class DeviceConsent {
  private answers: ConsentAnswers = {};
  private loading: Promise<void> | null = null;
  private readonly open = new Map<number, OpenPrompt>();
  private lastId = 0;
  private show: ((prompt: DeviceConsentPrompt) => void) | null = null;
  private readonly writer: CoalescedFileWriter;

  constructor(private readonly options: DeviceConsentOptions) {
    this.writer = new CoalescedFileWriter(
      options.file,
      () => serializeConsentAnswers(this.answers),
      (error) => options.log(`DEVICE CONSENTS NOT SAVED: ${String(error)}`),
    );
  }

  /** Where the dialogs are drawn; dialogs already waiting are shown there at once. */
  showPromptsWith(show: (prompt: DeviceConsentPrompt) => void): void {
    this.show = show;
    for (const prompt of this.open.values()) show(this.promptOf(prompt));
  }

  /** Whether the user allows it: remembered, or asked now. */
  async ask(kind: DeviceConsentKind): Promise<boolean> {
    await (this.loading ??= this.load());
    const remembered = this.answers[kind];
    if (remembered !== undefined) {
      this.options.log(
        `DEVICE CONSENT ${kind}: ${remembered ? 'ALLOWED' : 'REFUSED'} (remembered)`,
      );
      return remembered;
    }
    return new Promise((resolve) => {
      // One dialog per kind: a second ask waits for the same answer, and shows the dialog again
      // in case the screen that showed it has since been drawn anew.
      let prompt = [...this.open.values()].find((open) => open.kind === kind);
      if (!prompt) {
        prompt = { id: ++this.lastId, kind, appName: this.options.appName, waiters: [] };
        this.open.set(prompt.id, prompt);
        this.options.log(`DEVICE CONSENT ASKED: ${kind}`);
      }
      prompt.waiters.push(resolve);
      this.show?.(this.promptOf(prompt));
    });
  }

  /** The user's answer to a dialog. */
  answer(promptId: number, answer: DeviceConsentAnswer): void {
    const prompt = this.open.get(promptId);
    if (!prompt) {
      this.options.log(`DEVICE CONSENT ANSWER REFUSED: no open dialog ${promptId}`);
      return;
    }
    this.open.delete(promptId);
    this.options.log(`DEVICE CONSENT ${prompt.kind}: ${answer.toUpperCase()}`);
    const allowed = answer === 'allow';
    if (allowed || (answer === 'deny' && REMEMBERS_REFUSAL[prompt.kind])) {
      this.answers = { ...this.answers, [prompt.kind]: allowed };
      this.writer.changed();
    }
    for (const waiter of prompt.waiters) waiter(allowed);
  }

  /** Answers open dialogs false, unremembered, and waits for the answers to reach the file. */
  async close(): Promise<void> {
    for (const prompt of [...this.open.values()]) {
      this.open.delete(prompt.id);
      for (const waiter of prompt.waiters) waiter(false);
    }
    await this.writer.flush();
  }

  private async load(): Promise<void> {
    const { file, log } = this.options;
    this.answers = await readDataFile(file, parseConsentAnswers, {}, 'DEVICE CONSENTS', log);
  }

  private promptOf({ id, kind, appName }: OpenPrompt): DeviceConsentPrompt {
    return { id, kind, appName };
  }
}
