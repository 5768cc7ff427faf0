import type { CommandArgs, CommandName, SendCommand } from '../chromium/devtoolsProtocol';

/** One web view guest as DevTools shows it: its target, and what the host learnt of it. */
export interface GuestTarget {
  targetId: string;
  sessionId: string;
  browserContextId: string;
  /** "other" while the guest is being made, then "webview". */
  type: string;
  /** The token its web view named it with; null for a guest of no web view. */
  token: string | null;
  /** Execution contexts of the main world of its top-level document, with their origins. */
  mainContexts: Map<number, string>;
}

/** A call of a binding from the main world of a guest's top-level document. */
export interface BindingCall {
  name: string;
  payload: string;
  /** The calling document's origin, as DevTools reports it ("://" and the like when opaque). */
  origin: string;
  contextId: number;
}

/** What a feature may send to a guest while the guest is being prepared. */
export interface GuestSession {
  send: SendCommand;
}

/** A part of the device that works inside web view guests. */
export interface GuestFeature {
  /** Bindings its script calls; the script takes each away from the page before the page runs. */
  bindings: readonly string[];
  /** Runs in the main world of each top-level document of every guest, before its own scripts. */
  script: string;
  /** Sent to each guest before its first document, with the rest of its preparing. */
  prepare?(session: GuestSession): Promise<unknown>;
  onAttached?(target: GuestTarget): void;
  onBinding?(target: GuestTarget, call: BindingCall): void;
  /** The guest's top-level document was replaced or the guest is gone. */
  onDocumentGone?(target: GuestTarget): void;
}

/** What features may ask of the guests there are, beyond their own preparing. */
export interface GuestWatcher {
  /** A guest by the name `guestName` gives it. */
  guestNamed(name: string): GuestTarget | undefined;
  /** Sends a browser-wide command. */
  browserCommand: SendCommand;
  /** Evaluates an expression in one execution context of a guest. */
  evaluate(target: GuestTarget, contextId: number, expression: string): Promise<void>;
  /** Sends a command to every guest there is; fails when one of them refuses it. */
  sendToEveryGuest<M extends CommandName>(method: M, ...args: CommandArgs<M>): Promise<void>;
}

/** A name other parts may use for a guest: the web view's token, else the DevTools target id. */
export function guestName(target: GuestTarget): string {
  return target.token ?? target.targetId;
}
