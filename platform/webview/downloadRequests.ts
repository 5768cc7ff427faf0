import { Alert } from '../dialogs/alerts';

/** A guest's request to download, as its frame hands it over. */
export interface DownloadRequest {
  /** Keeps the request open to be answered later. */
  preventDefault(): void;
  request: { allow(): void; deny(): void };
}

/** Asks the user whether the site of the page may download more than one file. */
export type AskMultipleDownloads = (host: string) => Promise<boolean>;

/** The device's own question, as a system alert; a dismissal blocks. */
export const askMultipleDownloads: AskMultipleDownloads = (host) =>
  new Promise((resolve) =>
    Alert.alert(
      `${host || 'This page'} wants to download multiple files`,
      undefined,
      [
        { text: 'Block', onPress: () => resolve(false) },
        { text: 'Allow', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    ),
  );

/**
 * One document's downloads, as browsers treat them: the first goes ahead; for any more the user is
 * asked once, and the answer holds for the rest of the document. So a page cannot fill the
 * device with files, nor the screen with questions.
 */
export class DocumentDownloads {
  private allowed = 0;
  private answer: Promise<boolean> | null = null;

  constructor(private readonly ask: AskMultipleDownloads) {}

  newDocument(): void {
    this.allowed = 0;
    this.answer = null;
  }

  decide(event: DownloadRequest, pageUrl: string): void {
    if (this.allowed === 0 && this.answer === null) {
      this.allowed += 1;
      event.request.allow();
      return;
    }
    event.preventDefault();
    this.answer ??= this.ask(hostOf(pageUrl)).catch(() => false);
    void this.answer.then((allow) => {
      if (allow) {
        this.allowed += 1;
        event.request.allow();
      } else {
        event.request.deny();
      }
    });
  }
}

function hostOf(pageUrl: string): string {
  try {
    return new URL(pageUrl).host;
  } catch {
    return '';
  }
}
