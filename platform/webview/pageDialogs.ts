import { Alert } from '../dialogs/alerts';
import type { GuestDialogEvent } from './controlledFrame';

/** The device's dialogs that a page's alert, confirm and prompt are shown as. */
export interface PageDialogs {
  alert(title: string, message: string): Promise<void>;
  confirm(title: string, message: string): Promise<boolean>;
  /** Resolves with the text entered, or null when cancelled. */
  prompt(title: string, message: string, defaultValue: string): Promise<string | null>;
}

/** Alert and confirm as system alerts; a dismissal counts as Cancel. */
export const systemAlerts: Pick<PageDialogs, 'alert' | 'confirm'> = {
  alert: (title, message) =>
    new Promise((resolve) =>
      Alert.alert(title, message, [{ text: 'OK', onPress: () => resolve() }], {
        onDismiss: () => resolve(),
      }),
    ),
  confirm: (title, message) =>
    new Promise((resolve) =>
      Alert.alert(
        title,
        message,
        [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
          { text: 'OK', onPress: () => resolve(true) },
        ],
        { onDismiss: () => resolve(false) },
      ),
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

/** Shows a guest's dialog with the device's dialogs and answers it once the user has. */
export async function answerPageDialog(
  event: GuestDialogEvent,
  pageUrl: string,
  dialogs: PageDialogs,
): Promise<void> {
  const title = pageDialogTitle(pageUrl);
  const { dialog, messageText } = event;
  switch (event.messageType) {
    case 'alert':
      await dialogs.alert(title, messageText);
      dialog.ok();
      return;
    case 'confirm':
      if (await dialogs.confirm(title, messageText)) dialog.ok();
      else dialog.cancel();
      return;
    case 'prompt': {
      const answer = await dialogs.prompt(title, messageText, event.defaultPromptText ?? '');
      if (answer === null) dialog.cancel();
      else dialog.ok(answer);
    }
  }
}
