import type { WebViewGuestSetup } from '../../protocol/bridge';
import type { GuestFeature, GuestTarget } from '../guests/guestFeature';
import type { DevToolsSession } from './devtools';
import { GUEST_BRIDGE_SCRIPT, injectedScriptSource } from './guestScripts';
import { holdSpareNavigation } from './spareGuest';
import { isGuestToken } from './webViewGuests';

/** A guest's target, its session, and its web view's injected script's id while it has one. */
export interface AttachedTarget {
  target: GuestTarget;
  session: DevToolsSession;
  injectedScriptId: string | null;
}

type Steps = Promise<PromiseSettledResult<unknown>[]>;

/** The first of the settled steps that failed, if one did. */
export function firstFailure(
  steps: PromiseSettledResult<unknown>[],
): PromiseRejectedResult | undefined {
  return steps.find((step): step is PromiseRejectedResult => step.status === 'rejected');
}

/** Makes the browser attach, and hold before its first document, every frame of the target. */
export function followFrames(session: DevToolsSession): Promise<unknown> {
  return session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
}

/**
 * What every guest gets before its first document: the features' bindings, the bridge script
 * and the features' scripts, their own preparing, and its frames followed. Sent together, and
 * before the guest runs again: a waiting guest answers some of these only once it runs, and each
 * takes effect before its first document all the same.
 */
export function prepareGuest(session: DevToolsSession, features: readonly GuestFeature[]): Steps {
  return Promise.allSettled([
    ...features.flatMap((feature) =>
      feature.bindings.map((name) => session.send('Runtime.addBinding', { name })),
    ),
    session.send('Page.enable'),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: [GUEST_BRIDGE_SCRIPT, ...features.map((feature) => feature.script)].join('\n'),
    }),
    session.send('Runtime.enable'),
    ...features.flatMap((feature) => feature.prepare?.(session) ?? []),
    followFrames(session),
  ]);
}

// Read in the guest's first, empty document, before any page runs: the frame's name is the web
// view's token, and no page of the guest may ever see it.
const TAKE_NAME = `(() => { const name = window.name; window.name = ''; return name; })()`;

/**
 * The token of the web view the guest belongs to, or null for a guest of no web view: a spare's
 * from the address it was opened at, any other's from its frame's name. `spare` tells a guest
 * opened at a spare's address.
 */
export async function guestToken(
  session: DevToolsSession,
  spareToken: Promise<string | null>,
): Promise<{ token: string | null; spare: boolean }> {
  const name = await session.send('Runtime.evaluate', {
    expression: TAKE_NAME,
    returnByValue: true,
  });
  const named = String(name.result.value ?? '');
  const openedAt = await spareToken;
  const token = openedAt ?? named;
  return { token: isGuestToken(token) ? token : null, spare: openedAt !== null };
}

/** Gives the guest its web view's setup from its next document on. */
export async function applySetup(
  attached: AttachedTarget,
  setup: WebViewGuestSetup,
): Promise<void> {
  const { session } = attached;
  if (attached.injectedScriptId !== null) {
    const identifier = attached.injectedScriptId;
    attached.injectedScriptId = null;
    await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
  }
  const steps: Promise<unknown>[] = [
    session.send('Emulation.setScriptExecutionDisabled', { value: !setup.javaScriptEnabled }),
  ];
  if (setup.injectedJavaScript) {
    steps.push(
      session
        .send('Page.addScriptToEvaluateOnNewDocument', {
          source: injectedScriptSource(setup.injectedJavaScript),
        })
        .then(({ identifier }) => (attached.injectedScriptId = identifier)),
    );
  }
  await Promise.all(steps);
}

/** Lets the prepared guest run: a spare with its own navigation held. */
export function letGo(session: DevToolsSession, waiting: boolean, spare: boolean): void {
  if (spare) holdSpareNavigation(session);
  if (waiting) session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
}

/**
 * Frames of other sites run in processes of their own, each a target of its own: they get the
 * bridge script too, before their first document runs.
 */
export async function setUpFrame(
  session: DevToolsSession,
  waiting: boolean,
  log: (line: string) => void,
): Promise<void> {
  const steps =
    session.target.type === 'iframe'
      ? [
          session.send('Page.enable'),
          session.send('Page.addScriptToEvaluateOnNewDocument', { source: GUEST_BRIDGE_SCRIPT }),
          followFrames(session),
        ]
      : [];
  if (waiting) steps.push(session.send('Runtime.runIfWaitingForDebugger'));
  const failure = firstFailure(await Promise.allSettled(steps));
  if (failure && session.isOpen) log(`WEB VIEW FRAME NOT SET UP: ${String(failure.reason)}`);
}
