import type { Browser } from 'playwright-core';
import {
  WEBVIEW_GUEST_ADDRESS,
  type Outcome,
  type WebViewGuestSetup,
} from '../../platform/bridge/protocol';
import type { BridgeHandlers } from '../bridge/handlers';
import { GUEST_BRIDGE_SCRIPT, injectedScriptSource } from './guestScripts';
import { TargetDirectory, type TargetChannel, type TargetInfo } from './targets';

export interface WebViewGuestsOptions {
  browser: () => Browser;
  log: (line: string) => void;
  /** How long a guest may take to appear at its first address. */
  findTimeoutMs?: number;
}

interface PreparedGuest {
  channel: TargetChannel;
  injectedScriptId: string | null;
}

// A guest's token as the web view makes it: a random UUID.
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const ok: Outcome<null> = { ok: true, value: null };

function isSetup(value: unknown): value is WebViewGuestSetup {
  const setup = value as Partial<WebViewGuestSetup> | null;
  return (
    typeof setup?.injectedJavaScript === 'string' && typeof setup.javaScriptEnabled === 'boolean'
  );
}
const failed = (error: unknown): Outcome<null> => ({
  ok: false,
  error: error instanceof Error ? error.message : String(error),
});

/**
 * The host's side of the web views: it attaches to each guest over DevTools while the guest still
 * shows its own first address, and installs the scripts every later document of it runs.
 */
export class WebViewGuests {
  private directory: Promise<TargetDirectory> | null = null;
  private readonly guests = new Map<string, PreparedGuest>();

  constructor(private readonly options: WebViewGuestsOptions) {}

  handlers(): BridgeHandlers {
    return {
      webviewPrepareGuest: (guest, setup) => this.prepare(guest, setup),
      webviewUpdateGuest: (guest, setup) => this.update(guest, setup),
      webviewForgetHistory: (guest) => this.forgetHistory(guest),
      webviewReleaseGuest: (guest) => {
        void this.release(guest);
        return null;
      },
    };
  }

  async prepare(token: string, setup: WebViewGuestSetup): Promise<Outcome<null>> {
    if (typeof token !== 'string' || !TOKEN.test(token)) {
      this.options.log(`WEB VIEW GUEST REFUSED: bad token ${JSON.stringify(token)}`);
      return failed('bad guest token');
    }
    if (!isSetup(setup)) {
      this.options.log('WEB VIEW GUEST REFUSED: bad setup');
      return failed('bad guest setup');
    }
    if (this.guests.has(token)) return failed('guest already prepared');
    try {
      const directory = await this.targets();
      const address = WEBVIEW_GUEST_ADDRESS + token;
      const target = await directory.find(
        (t) => t.type === 'webview' && t.url === address && this.isAppGuest(directory, t),
        this.options.findTimeoutMs ?? 3000,
      );
      if (!target) return failed(`no guest shows ${address}`);
      const channel = await directory.attach(target.targetId);
      const prepared: PreparedGuest = { channel, injectedScriptId: null };
      this.guests.set(token, prepared);
      channel.onClose(() => {
        if (this.guests.get(token) === prepared) this.guests.delete(token);
      });
      await channel.send('Page.enable');
      await channel.send('Page.addScriptToEvaluateOnNewDocument', { source: GUEST_BRIDGE_SCRIPT });
      await this.apply(prepared, setup);
      await this.followFrames(channel);
      return ok;
    } catch (error) {
      this.options.log(`WEB VIEW GUEST NOT PREPARED: ${String(error)}`);
      await this.release(token);
      return failed(error);
    }
  }

  async update(token: string, setup: WebViewGuestSetup): Promise<Outcome<null>> {
    const prepared = this.guests.get(token);
    if (!prepared) return failed('no such guest');
    if (!isSetup(setup)) {
      this.options.log('WEB VIEW GUEST REFUSED: bad setup');
      return failed('bad guest setup');
    }
    return this.apply(prepared, setup).then(() => ok, failed);
  }

  async forgetHistory(token: string): Promise<Outcome<null>> {
    const prepared = this.guests.get(token);
    if (!prepared) return failed('no such guest');
    return prepared.channel.send('Page.resetNavigationHistory').then(() => ok, failed);
  }

  async release(token: string): Promise<void> {
    const prepared = this.guests.get(token);
    this.guests.delete(token);
    await prepared?.channel.detach();
  }

  async close(): Promise<void> {
    this.guests.clear();
    const directory = this.directory;
    this.directory = null;
    await (await directory?.catch(() => null))?.close();
  }

  private targets(): Promise<TargetDirectory> {
    this.directory ??= TargetDirectory.open(this.options.browser());
    this.directory.catch(() => (this.directory = null));
    return this.directory;
  }

  /**
   * Frames of other sites run in processes of their own, each a target of its own: they get the
   * bridge script too, before their first document runs.
   */
  private followFrames(parent: TargetChannel): Promise<unknown> {
    parent.onAttached((frame, target, waiting) => {
      // A waiting target answers some commands only once it runs: send all, then let it run.
      const steps =
        target.type === 'iframe'
          ? [
              frame.send('Page.enable'),
              frame.send('Page.addScriptToEvaluateOnNewDocument', { source: GUEST_BRIDGE_SCRIPT }),
              this.followFrames(frame),
            ]
          : [];
      if (waiting) steps.push(frame.send('Runtime.runIfWaitingForDebugger'));
      void Promise.allSettled(steps).then((outcomes) => {
        const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
        if (failure) this.options.log(`WEB VIEW FRAME NOT SET UP: ${String(failure.reason)}`);
      });
    });
    return parent.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
  }

  // Only the app's own web views: guests whose embedder is the app window.
  private isAppGuest(directory: TargetDirectory, guest: TargetInfo): boolean {
    const parent = guest.parentId ? directory.get(guest.parentId) : undefined;
    return parent?.type === 'app';
  }

  private async apply(prepared: PreparedGuest, setup: WebViewGuestSetup): Promise<void> {
    const { channel } = prepared;
    if (prepared.injectedScriptId !== null) {
      await channel.send('Page.removeScriptToEvaluateOnNewDocument', {
        identifier: prepared.injectedScriptId,
      });
      prepared.injectedScriptId = null;
    }
    if (setup.injectedJavaScript) {
      const { identifier } = await channel.send<{ identifier: string }>(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: injectedScriptSource(setup.injectedJavaScript) },
      );
      prepared.injectedScriptId = identifier;
    }
    await channel.send('Emulation.setScriptExecutionDisabled', {
      value: !setup.javaScriptEnabled,
    });
  }
}
