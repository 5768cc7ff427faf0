// The part of Chromium's Controlled Frame element (`<controlledframe>`, offered to Isolated Web
// Apps) that the web view uses. Every guest of the one partition shares its cookies and storage.

import { WEBVIEW_PARTITION } from '../../protocol/bridge';

export type PageDialogKind = 'alert' | 'confirm' | 'prompt';

export interface FrameDialogEvent extends Event {
  messageType: PageDialogKind;
  messageText: string;
  defaultPromptText?: string;
  dialog: { ok(response?: string): void; cancel(): void };
}

/** A new window's guest, not yet shown in any frame: it can be given to a frame of no guest. */
export interface GuestWindow {
  attach(frame: HTMLElement): void;
  discard(): void;
}
export interface FrameNewWindowEvent extends Event {
  targetUrl: string;
  window: GuestWindow;
}

export interface FrameEventMap {
  loadstart: Event & { url: string; isTopLevel: boolean };
  loadredirect: Event & { oldUrl: string; newUrl: string; isTopLevel: boolean };
  loadcommit: Event & { url: string; isTopLevel: boolean };
  contentload: Event;
  loadstop: Event;
  loadabort: Event & { url: string; isTopLevel: boolean; code: number; reason: string };
  consolemessage: Event & { level: number; message: string };
  newwindow: FrameNewWindowEvent;
  dialog: FrameDialogEvent;
  exit: Event & { reason: string };
  /** What the guest asks its embedder to allow; unanswered, it is denied. */
  permissionrequest: Event & {
    permission: string;
    url?: string;
    request: { allow(): void; deny(): void };
  };
}

/**
 * What the web view asks of the frame that shows its guest; the element and the tests' stand-in
 * both offer it. Its events are its guest's, as the app page hears them.
 */
export interface ControlledFrame {
  src: string;
  addEventListener<K extends keyof FrameEventMap>(
    type: K,
    listener: (event: FrameEventMap[K]) => void,
  ): void;
  back(): Promise<boolean>;
  forward(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  stop(): void;
  reload(): void;
  /**
   * Runs in the guest's isolated world; never call it before the guest's first commit. Without
   * runAt "document_start" it waits until the document has finished loading.
   */
  executeScript(details: {
    code: string;
    runAt?: 'document_start' | 'document_end' | 'document_idle';
  }): Promise<unknown[]>;
  /** Adds a style sheet to the document shown now (a user style sheet: pages cannot see it). */
  insertCSS(details: { code: string }): Promise<void>;
  /** "" returns to the default user agent; takes effect from the next load. */
  setUserAgentOverride(userAgent: string): void;
}

export type ControlledFrameElement = HTMLElement & ControlledFrame;

/**
 * The partition of private web views: shared by them alone, and in memory only, so that nothing
 * of it reaches the disk and a browser restart drops it (the app wipes it at every start too).
 */
export const PRIVATE_WEBVIEW_PARTITION = 'private-browsing';

/**
 * A new frame of the partition (the web views' shared one unless told), filling its container. Its name is the token
 * the host knows the guest by: the host reads it before the guest's first document, and clears it.
 * A frame that is to show a guest made elsewhere (a spare) has none.
 */
export function createControlledFrame(
  token: string | null,
  partition: string = WEBVIEW_PARTITION,
): ControlledFrameElement {
  const frame = document.createElement('controlledframe') as ControlledFrameElement;
  frame.setAttribute('partition', partition);
  if (token) frame.setAttribute('name', token);
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
  return frame;
}
