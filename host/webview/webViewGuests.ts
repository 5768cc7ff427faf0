import type { Outcome, WebViewGuestSetup } from '../../protocol/bridge';
import type { BridgeHandlers } from '../bridge/handlers';

export interface WebViewGuestsOptions {
  log: (line: string) => void;
  /** Gives a guest that exists its web view's new setup. */
  update: (token: string, setup: WebViewGuestSetup) => Promise<void>;
  /** How long a new guest waits for its web view to name its setup. */
  claimTimeoutMs?: number;
}

// A guest's token as the web view makes it: a random UUID.
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether the text is a token as a web view makes one. */
export const isGuestToken = (text: string): boolean => TOKEN.test(text);

const ok: Outcome<null> = { ok: true, value: null };

const failed = (error: unknown): Outcome<null> => ({
  ok: false,
  error: error instanceof Error ? error.message : String(error),
});

/**
 * What each web view asks of its guest, by the token the web view names its frame with. A web
 * view says so before its frame exists; a new guest waits for its web view's word before its
 * first document.
 */
export class WebViewGuests {
  private readonly setups = new Map<string, WebViewGuestSetup>();
  private readonly waiters = new Map<string, Array<(setup: WebViewGuestSetup | null) => void>>();

  constructor(private readonly options: WebViewGuestsOptions) {}

  handlers(): BridgeHandlers {
    return {
      webviewPrepareGuest: (token, setup) => this.prepare(token, setup),
      webviewUpdateGuest: (token, setup) => this.update(token, setup),
      webviewReleaseGuest: (token) => {
        this.setups.delete(token);
        return null;
      },
    };
  }

  /** The setup of the web view that named its frame with the token, once it has said it. */
  setupFor(token: string): Promise<WebViewGuestSetup | null> {
    const known = this.setups.get(token);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => {
      const waiting = this.waiters.get(token) ?? [];
      this.waiters.set(token, waiting);
      const timer = setTimeout(() => done(null), this.options.claimTimeoutMs ?? 3000);
      const done = (setup: WebViewGuestSetup | null) => {
        clearTimeout(timer);
        const index = waiting.indexOf(done);
        if (index >= 0) waiting.splice(index, 1);
        if (waiting.length === 0 && this.waiters.get(token) === waiting) this.waiters.delete(token);
        resolve(setup);
      };
      waiting.push(done);
    });
  }

  prepare(token: string, setup: WebViewGuestSetup): Outcome<null> {
    const refused = this.refusal(token);
    if (refused) return refused;
    if (this.setups.has(token)) return failed('guest already prepared');
    this.setups.set(token, setup);
    for (const wake of [...(this.waiters.get(token) ?? [])]) wake(setup);
    return ok;
  }

  async update(token: string, setup: WebViewGuestSetup): Promise<Outcome<null>> {
    if (!this.setups.has(token)) return failed('no such guest');
    this.setups.set(token, setup);
    return this.options.update(token, setup).then(() => ok, failed);
  }

  close(): void {
    for (const waiting of [...this.waiters.values()]) for (const wake of [...waiting]) wake(null);
    this.setups.clear();
  }

  // The bridge has checked the arguments' types; a token must also be one a web view makes.
  private refusal(token: string): Outcome<null> | null {
    if (isGuestToken(token)) return null;
    this.options.log(`WEB VIEW GUEST REFUSED: bad token ${JSON.stringify(token)}`);
    return failed('bad guest token');
  }
}
