import type {
  SitePermission,
  SitePermissionAnswer,
  SitePermissionPrompt,
} from '../../protocol/bridge';
import type { BindingCall, GuestTarget, GuestFeature, GuestWatcher } from './guestFeature';
import type { PermissionMemory } from './permissionMemory';
import { ASK_PERMISSION_BINDING, PERMISSION_ANSWERED, PERMISSION_SCRIPT } from './permissionScript';
import { isSitePermission, siteOrigin, type SiteDecision } from './sitePermissions';

export interface SitePermissionBrokerOptions {
  memory: PermissionMemory;
  watcher: Pick<GuestWatcher, 'browserCommand' | 'evaluate'>;
  /** Shows the device's prompt for a site's request. */
  prompt: (request: SitePermissionPrompt) => void;
  log: (line: string) => void;
}

interface Waiter {
  target: GuestTarget;
  contextId: number;
}

interface OpenPrompt extends SitePermissionPrompt {
  browserContextId: string;
  waiters: Waiter[];
}

const ANSWERS: readonly SitePermissionAnswer[] = ['allow', 'block', 'dismiss'];

/**
 * Answers the permission requests of pages in web views: from the user's earlier decision for
 * the site, or by asking the user through the device's prompt and remembering the answer. The
 * decision is given to the browser as that origin's permission, so the page's own request then
 * gets it.
 */
export class SitePermissionBroker implements GuestFeature {
  readonly bindings = [ASK_PERMISSION_BINDING];
  readonly script = PERMISSION_SCRIPT;
  private readonly open = new Map<number, OpenPrompt>();
  private readonly applied = new Set<string>();
  private lastId = 0;

  constructor(private readonly options: SitePermissionBrokerOptions) {}

  /** Gives the browser the remembered decisions, once for each browser context of guests. */
  onAttached(target: GuestTarget): void {
    if (this.applied.has(target.browserContextId)) return;
    this.applied.add(target.browserContextId);
    for (const [origin, decisions] of Object.entries(this.options.memory.all())) {
      for (const [permission, decision] of Object.entries(decisions)) {
        void this.apply(target.browserContextId, origin, permission as SitePermission, decision);
      }
    }
  }

  onBinding(target: GuestTarget, call: BindingCall): void {
    const { log } = this.options;
    const permission = call.payload;
    if (!isSitePermission(permission)) {
      log(
        `SITE PERMISSION REQUEST REFUSED: unknown permission ${JSON.stringify(permission.slice(0, 40))}`,
      );
      return;
    }
    const waiter: Waiter = { target, contextId: call.contextId };
    const origin = siteOrigin(call.origin);
    if (origin === null) {
      log(`SITE PERMISSION REQUEST REFUSED: ${permission} for a page of no site (${call.origin})`);
      this.wake([waiter], permission);
      return;
    }
    const remembered = this.options.memory.decision(origin, permission);
    if (remembered) {
      void this.apply(target.browserContextId, origin, permission, remembered).then(() =>
        this.wake([waiter], permission),
      );
      return;
    }
    const asking = [...this.open.values()].find(
      (prompt) => prompt.origin === origin && prompt.permission === permission,
    );
    if (asking) {
      asking.waiters.push(waiter);
      return;
    }
    const prompt: OpenPrompt = {
      id: ++this.lastId,
      origin,
      permission,
      browserContextId: target.browserContextId,
      waiters: [waiter],
    };
    this.open.set(prompt.id, prompt);
    log(`SITE PERMISSION PROMPT ${origin} ${permission}`);
    this.options.prompt({ id: prompt.id, origin, permission });
  }

  /** The user answered a prompt: remember a decision, give it to the browser, let pages go on. */
  async answer(promptId: number, answer: SitePermissionAnswer): Promise<void> {
    const { log, memory } = this.options;
    const prompt = this.open.get(promptId);
    if (!prompt || !ANSWERS.includes(answer)) {
      log(`SITE PERMISSION ANSWER REFUSED: ${JSON.stringify(answer)} for prompt ${promptId}`);
      return;
    }
    this.open.delete(promptId);
    log(`SITE PERMISSION ${answer.toUpperCase()} ${prompt.origin} ${prompt.permission}`);
    if (answer !== 'dismiss') {
      const decision: SiteDecision = answer === 'allow' ? 'granted' : 'denied';
      memory.remember(prompt.origin, prompt.permission, decision);
      await this.apply(prompt.browserContextId, prompt.origin, prompt.permission, decision);
    }
    this.wake(prompt.waiters, prompt.permission);
  }

  private async apply(
    browserContextId: string,
    origin: string,
    permission: SitePermission,
    decision: SiteDecision,
  ): Promise<void> {
    try {
      await this.options.watcher.browserCommand('Browser.setPermission', {
        permission: { name: permission },
        setting: decision,
        origin,
        ...(browserContextId ? { browserContextId } : {}),
      });
    } catch (error) {
      this.options.log(`SITE PERMISSION NOT APPLIED ${origin} ${permission}: ${String(error)}`);
    }
  }

  private wake(waiters: Waiter[], permission: SitePermission): void {
    const expression = `globalThis[${JSON.stringify(PERMISSION_ANSWERED)}]?.(${JSON.stringify(permission)})`;
    for (const { target, contextId } of waiters) {
      // The page may have gone on to another document meanwhile; nothing waits there then.
      this.options.watcher.evaluate(target, contextId, expression).catch(() => undefined);
    }
  }
}
