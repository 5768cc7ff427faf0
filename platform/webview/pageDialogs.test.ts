/*
 * Checks how a page's alert, confirm and prompt are shown to the user and answered to the page.
 * Alerts and confirms go through the real systemAlerts into the shared alerts store, where a test
 * finds the front one and presses or dismisses it. Prompts go to a fake that records its arguments
 * and resolves with promptAnswer, so a test sets that before it asks. The page's side is a fake
 * event whose answers array shows what the page was told, and when.
 */
import { alerts, dismissAlert, pressAlertButton } from '../dialogs/alerts';
import type { FrameDialogEvent, PageDialogKind } from './controlledFrame';
import {
  PageDialogSession,
  pageDialogTitle,
  STOP_DIALOGS,
  STOP_DIALOGS_LABEL,
  systemAlerts,
  type PageDialogs,
} from './pageDialogs';

function dialogEvent(messageType: PageDialogKind, messageText: string, defaultPromptText = '') {
  const answers: string[] = [];
  const event = {
    messageType,
    messageText,
    defaultPromptText,
    dialog: {
      // An OK without text is recorded as "ok" and one with text as "ok:Ann", so a test can tell
      // an answered alert from an answered prompt.
      ok: (response?: string) => answers.push(response === undefined ? 'ok' : `ok:${response}`),
      cancel: () => answers.push('cancel'),
    },
  } as unknown as FrameDialogEvent;
  return { event, answers };
}

const prompts: Array<{ title: string; message: string; defaultValue: string }> = [];
/**
 * Not reset after a test, unlike the two lists: a test that shows a prompt sets it first.
 */
let promptAnswer: string | null | typeof STOP_DIALOGS = null;
const dialogs: PageDialogs = {
  ...systemAlerts,
  prompt: (title, message, defaultValue) => {
    prompts.push({ title, message, defaultValue });
    return Promise.resolve(promptAnswer);
  },
};
/**
 * Each call makes its own session, so the dialog is that session's first and carries no button to
 * stop further ones.
 */
const answerPageDialog = (event: FrameDialogEvent, pageUrl: string) =>
  new PageDialogSession(dialogs).answer(event, pageUrl);

/**
 * Can be called right after answer, without awaiting it: answer runs up to its first await at
 * once, and by then the alert is in the store. Awaiting answer first would hang, since it settles
 * only after a button is pressed or the alert is dismissed.
 */
function frontAlert() {
  const alert = alerts.get().at(-1);
  if (!alert) throw new Error('no alert shown');
  return alert;
}

// The store and the list are shared by the tests here, and an alert left over would be taken for
// the front one.
afterEach(() => {
  alerts.set([]);
  prompts.length = 0;
});

describe('answerPageDialog', () => {
  it('shows an alert with the page host as its heading, and answers OK once pressed', async () => {
    const { event, answers } = dialogEvent('alert', 'Hello');
    const answered = answerPageDialog(event, 'http://127.0.0.2:8080/page');
    const alert = frontAlert();
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      '127.0.0.2:8080 says',
      'Hello',
      ['OK'],
    ]);
    // The page must stay unanswered while the alert is up; the OK goes out only after the press.
    expect(answers).toEqual([]);
    pressAlertButton(alert.id, alert.buttons[0]!);
    await answered;
    expect(answers).toEqual(['ok']);
  });

  // "dismissed" is no button label but selects dismissAlert below. Closing a confirm without a
  // choice must answer as Cancel does.
  it.each([
    ['OK', ['ok']],
    ['Cancel', ['cancel']],
    ['dismissed', ['cancel']],
  ])('answers a confirm by its button: %s', async (choice, expected) => {
    const { event, answers } = dialogEvent('confirm', 'Sure?');
    const answered = answerPageDialog(event, 'https://example.com/');
    const alert = frontAlert();
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    if (choice === 'dismissed') dismissAlert(alert);
    else
      pressAlertButton(
        alert.id,
        alert.buttons.find((b) => b.text === choice)!,
      );
    await answered;
    expect(answers).toEqual(expected);
  });

  // A data address has an empty host, hence the general heading. A string is passed on through ok,
  // while null becomes a cancel.
  it.each([
    ['typed text', 'Ann', ['ok:Ann']],
    ['cancelled', null, ['cancel']],
  ])('answers a prompt with its default given: %s', async (_name, answer, expected) => {
    promptAnswer = answer;
    const { event, answers } = dialogEvent('prompt', 'Name?', 'Bob');
    await answerPageDialog(event, 'data:text/html,x');
    expect(prompts).toEqual([{ title: 'This page says', message: 'Name?', defaultValue: 'Bob' }]);
    expect(answers).toEqual(expected);
  });
});

describe("a document's dialogs", () => {
  const PAGE = 'https://example.com/';

  // The session counts what it shows: the first dialog makes the count 1 and is not stoppable, the
  // second makes it 2 and gains the extra button.
  it('offers to stop them from the second on; once stopped, later ones are answered at once', async () => {
    const session = new PageDialogSession(dialogs);
    const first = dialogEvent('alert', 'one');
    const shown = session.answer(first.event, PAGE);
    expect(frontAlert().buttons.map((b) => b.text)).toEqual(['OK']);
    pressAlertButton(frontAlert().id, frontAlert().buttons[0]!);
    await shown;

    const second = dialogEvent('confirm', 'two');
    const stopping = session.answer(second.event, PAGE);
    const alert = frontAlert();
    expect(alert.buttons.map((b) => b.text)).toEqual([STOP_DIALOGS_LABEL, 'Cancel', 'OK']);
    pressAlertButton(alert.id, alert.buttons[0]!);
    await stopping;
    // Stopping resolves the confirm with a symbol, which is not true, so the page gets a cancel.
    expect(second.answers).toEqual(['cancel']);

    const later = [
      dialogEvent('alert', 'a'),
      dialogEvent('confirm', 'b'),
      dialogEvent('prompt', 'c'),
    ];
    // Nobody presses anything here: if one of the alerts or confirms were still shown, its await
    // would never settle.
    for (const { event } of later) await session.answer(event, PAGE);
    expect(later.map(({ answers }) => answers)).toEqual([['ok'], ['cancel'], ['cancel']]);
    // An empty store and an empty prompt list show that the three answers came without a dialog.
    expect([alerts.get(), prompts]).toEqual([[], []]);
  });

  it('stops them from a prompt too, and shows them again for the next document', async () => {
    const session = new PageDialogSession(dialogs);
    promptAnswer = 'x';
    await session.answer(dialogEvent('prompt', 'one').event, PAGE);
    promptAnswer = STOP_DIALOGS;
    const stopped = dialogEvent('prompt', 'two');
    await session.answer(stopped.event, PAGE);
    expect(stopped.answers).toEqual(['cancel']);
    // Sets the count back to 0 as well as lifting the stop, so the next alert counts as a first
    // one and has just its OK button.
    session.newDocument();
    const shown = session.answer(dialogEvent('alert', 'again').event, PAGE);
    expect(frontAlert().buttons.map((b) => b.text)).toEqual(['OK']);
    dismissAlert(frontAlert());
    await shown;
  });
});

describe('pageDialogTitle', () => {
  // The host keeps its port. about:blank parses but has an empty host, and the last text makes the
  // URL constructor throw; both end at the same general heading.
  it.each([
    ['http://127.0.0.1:3000/x', '127.0.0.1:3000 says'],
    ['https://example.com/', 'example.com says'],
    ['about:blank', 'This page says'],
    ['not an address', 'This page says'],
  ])('%s -> %s', (url, title) => expect(pageDialogTitle(url)).toBe(title));
});
