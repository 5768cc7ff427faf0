import { Alert, type AlertButton } from '../dialogs/alerts';
import type { FrameDialogEvent } from './controlledFrame';

/** What a dialog answers when the user stops the page from showing more. */
export const STOP_DIALOGS = Symbol('stop dialogs');
export type StopDialogs = typeof STOP_DIALOGS;
/** The dialog's button that stops the page's dialogs. */
export const STOP_DIALOGS_LABEL = "Don't allow more dialogs";

/**
 * The device's dialogs that a page's alert, confirm and prompt are shown as. A stoppable dialog
 * also offers to stop the page's dialogs, and then answers STOP_DIALOGS.
 */
export interface PageDialogs {
  alert(title: string, message: string, stoppable: boolean): Promise<'ok' | StopDialogs>;
  confirm(title: string, message: string, stoppable: boolean): Promise<boolean | StopDialogs>;
  /** Resolves with the text entered, or null when cancelled. */
  prompt(
    title: string,
    message: string,
    defaultValue: string,
    stoppable: boolean,
  ): Promise<string | null | StopDialogs>;
}

function stopButton<T>(stoppable: boolean, resolve: (answer: T | StopDialogs) => void) {
  return stoppable ? [{ text: STOP_DIALOGS_LABEL, onPress: () => resolve(STOP_DIALOGS) }] : [];
}

function systemAlert<T>(
  title: string,
  message: string,
  buttons: (resolve: (answer: T | StopDialogs) => void) => AlertButton[],
  dismissed: T,
): Promise<T | StopDialogs> {
  return new Promise((resolve) =>
    Alert.alert(title, message, buttons(resolve), { onDismiss: () => resolve(dismissed) }),
  );
}

/** Alert and confirm as system alerts; a dismissal counts as Cancel. */
export const systemAlerts: Pick<PageDialogs, 'alert' | 'confirm'> = {
  alert: (title, message, stoppable) =>
    systemAlert<'ok'>(
      title,
      message,
      (resolve) => [
        ...stopButton(stoppable, resolve),
        { text: 'OK', onPress: () => resolve('ok') },
      ],
      'ok',
    ),
  confirm: (title, message, stoppable) =>
    systemAlert<boolean>(
      title,
      message,
      (resolve) => [
        ...stopButton(stoppable, resolve),
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'OK', onPress: () => resolve(true) },
      ],
      false,
    ),
};

/** The heading of a page's dialog: who is asking. */
export function pageDialogTitle(pageUrl: string): string {
  try {
    const { host } = new URL(pageUrl);
    if (host) return `${host} says`;
  } catch {
    // An address without a host (a data document) names no one.
  }
  return 'This page says';
}

/**
 * One document's dialogs, as browsers treat them: from its second dialog on, the user may stop
 * the document from showing more, and every later one is answered at once as dismissed, so that
 * a page cannot hold the screen with one dialog after another.
 */
export class PageDialogSession {
  private shown = 0;
  private stopped = false;

  constructor(private readonly dialogs: PageDialogs) {}

  /** Another document is on view: its dialogs are shown again. */
  newDocument(): void {
    this.shown = 0;
    this.stopped = false;
  }

  /** Shows a guest's dialog with the device's dialogs and answers it once the user has. */
  async answer(event: FrameDialogEvent, pageUrl: string): Promise<void> {
    const { dialog, messageText } = event;
    if (this.stopped) {
      if (event.messageType === 'alert') dialog.ok();
      else dialog.cancel();
      return;
    }
    this.shown += 1;
    const stoppable = this.shown > 1;
    const title = pageDialogTitle(pageUrl);
    const stop = () => {
      this.stopped = true;
      console.log('WEB VIEW DIALOGS STOPPED');
    };
    switch (event.messageType) {
      case 'alert': {
        const answer = await this.dialogs.alert(title, messageText, stoppable);
        if (answer === STOP_DIALOGS) stop();
        dialog.ok();
        return;
      }
      case 'confirm': {
        const answer = await this.dialogs.confirm(title, messageText, stoppable);
        if (answer === STOP_DIALOGS) stop();
        if (answer === true) dialog.ok();
        else dialog.cancel();
        return;
      }
      case 'prompt': {
        const defaultText = event.defaultPromptText ?? '';
        const answer = await this.dialogs.prompt(title, messageText, defaultText, stoppable);
        if (answer === STOP_DIALOGS) stop();
        if (typeof answer === 'string') dialog.ok(answer);
        else dialog.cancel();
      }
    }
  }
}
