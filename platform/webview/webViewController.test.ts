/*
 * Drives a WebViewController through a fake frame and a fake host and checks what reaches the app,
 * the frame and the host. setUp wires them together and returns the lists they fill: addresses
 * loaded, frame calls, host calls, callbacks seen and log lines. The frame does nothing by itself,
 * so a test opens an address and then fires the load events a guest would send. Reports arrive
 * asynchronously, so tests call settled before they read the callbacks. The cases cover load
 * reports, refused and invalid addresses, reloads, messages, dialogs, finding, permissions and
 * closing.
 */
import { WEBVIEW_MESSAGE_MARKER, WEBVIEW_SPARE_ADDRESS, type Outcome } from '../../protocol/bridge';
import { MAX_ADDRESS_LENGTH, MAX_TITLE_LENGTH } from './allowedAddresses';
import type { ControlledFrame, FrameEventMap } from './controlledFrame';
import type { GuestHost } from './guestHost';
import type { PageDialogs } from './pageDialogs';
import type { WebViewNativeEvent } from './types';
import {
  NETWORK_CHANGE_RELOADS,
  WebViewController,
  type WebViewCallbacks,
} from './webViewController';

/**
 * A fixed token lets the host's calls be compared as whole lines.
 */
const TOKEN = '0b6f3c3e-4a6e-4e8e-9c1f-6f0c2c9c1a11';
const A = 'http://127.0.0.1:8080/a';
const B = 'http://127.0.0.2:8080/b';

/** A stand-in for the Controlled Frame element: records what it is told, fires what a test says. */
class FakeFrame implements ControlledFrame {
  /**
   * Holds each address assigned to src, in order. An assignment fires no event, so a test plays
   * the load that follows it.
   */
  readonly loads: string[] = [];
  readonly calls: string[] = [];
  title = '';
  /** What a find script run in the guest answers. */
  findAnswer: unknown = null;
  /** The frame's session history, as its commits build it. */
  private entries: string[] = [];
  /**
   * With no entry yet, -1 makes both canGoBack and canGoForward answer false.
   */
  private index = -1;
  private readonly listeners = new Map<string, Array<(event: Event) => void>>();

  /**
   * The address last asked for, whether or not a document has committed.
   */
  get src(): string {
    return this.loads.at(-1) ?? '';
  }
  set src(address: string) {
    this.loads.push(address);
  }

  addEventListener<K extends keyof FrameEventMap>(
    type: K,
    listener: (event: FrameEventMap[K]) => void,
  ): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener as (event: Event) => void);
    this.listeners.set(type, list);
  }

  /**
   * Runs the listeners before it returns, so a test can read defaultPrevented from the returned
   * event. The event has to be cancelable, or preventDefault would leave no trace.
   */
  fire<K extends keyof FrameEventMap>(type: K, fields: Partial<FrameEventMap[K]> = {}): Event {
    const event = Object.assign(new Event(type, { cancelable: true }), fields);
    const commit = fields as Partial<FrameEventMap['loadcommit']>;
    // The history is updated ahead of the listeners, so one that asks canGoBack during a commit
    // already counts the new entry. After commits of A and B the index is 1 and going back is
    // possible.
    if (type === 'loadcommit' && commit.url && commit.isTopLevel) {
      this.entries = [...this.entries.slice(0, this.index + 1), commit.url];
      this.index = this.entries.length - 1;
    }
    for (const listener of this.listeners.get(type) ?? []) listener(event);
    return event;
  }

  /**
   * These only record the call and leave the index alone. It therefore stays on the last entry,
   * and canGoForward answers false throughout.
   */
  back = () => this.record('back');
  forward = () => this.record('forward');
  canGoBack = () => Promise.resolve(this.index > 0);
  canGoForward = () => Promise.resolve(this.index < this.entries.length - 1);
  stop = () => void this.record('stop');
  reload = () => void this.record('reload');
  // The real guest cuts the title before it answers; this one answers it whole.
  executeScript = ({ code }: { code: string }) => {
    // Only find scripts enter the call list. Title reads stay out, or the tests that compare the
    // whole list would have to count them. The cut at 24 characters keeps the recorded line short.
    if (code.includes('__deviceFind')) this.calls.push(`script ${code.slice(0, 24)}`);
    // Results come as an array, one item per frame the script ran in; here there is one.
    if (code.startsWith('document.title')) return Promise.resolve([this.title]);
    return Promise.resolve(code.includes('__deviceFind') ? [this.findAnswer] : []);
  };
  insertCSS = () => this.record('insertCSS').then(() => undefined);
  setUserAgentOverride = (userAgent: string) => void this.record(`userAgent ${userAgent}`);

  private record(call: string): Promise<boolean> {
    this.calls.push(call);
    return Promise.resolve(true);
  }
}

const ok: Outcome<null> = { ok: true, value: null };

/**
 * The outcome passed in applies to prepare alone; update succeeds regardless. Setups are recorded
 * as JSON, so the order of their keys matters when a test compares the text.
 */
function fakeHost(prepared: Outcome<null> = ok) {
  const calls: string[] = [];
  const host: GuestHost = {
    prepare: (token, setup) => {
      calls.push(`prepare ${token} ${JSON.stringify(setup)}`);
      return Promise.resolve(prepared);
    },
    update: (token, setup) => {
      calls.push(`update ${token} ${JSON.stringify(setup)}`);
      return Promise.resolve(ok);
    },
    release: (token) => void calls.push(`release ${token}`),
  };
  return { host, calls };
}

type Seen = [string, WebViewNativeEvent | (WebViewNativeEvent & { data: string })];

function setUp(
  options: {
    prepared?: Outcome<null>;
    callbacks?: WebViewCallbacks;
    spare?: boolean;
    ready?: Promise<unknown>;
  } = {},
) {
  const frame = new FakeFrame();
  const { host, calls: hostCalls } = fakeHost(options.prepared);
  const seen: Seen[] = [];
  const logs: string[] = [];
  const shownDialogs: string[] = [];
  // Answers at once, so that a dialog test needs no press.
  const dialogs: PageDialogs = {
    alert: (title, message) => {
      shownDialogs.push(`alert ${title}: ${message}`);
      return Promise.resolve('ok' as const);
    },
    confirm: () => Promise.resolve(true),
    prompt: () => Promise.resolve(null),
  };
  const record =
    (name: string) =>
    (event: { nativeEvent: WebViewNativeEvent }): void =>
      void seen.push([name, event.nativeEvent]);
  const callbacks: WebViewCallbacks = {
    onLoadStart: record('start'),
    onLoadProgress: record('progress'),
    onLoadEnd: record('end'),
    // This callback gets the state itself, while the others get an event that wraps it in
    // nativeEvent.
    onNavigationStateChange: (state) => void seen.push(['state', state]),
    onMessage: record('message'),
    ...options.callbacks,
  };
  const controller = new WebViewController({
    frame,
    token: TOKEN,
    host,
    dialogs,
    // Handed over as a function that returns the callbacks, here the same object each time.
    // Callbacks given in the options replace the recorder of the same name, so their calls do not
    // show up in seen.
    callbacks: () => callbacks,
    setup: { injectedJavaScript: 'watch()', javaScriptEnabled: true },
    log: (line) => void logs.push(line),
    spare: options.spare,
    ready: options.ready,
  });
  return { frame, controller, hostCalls, seen, logs, shownDialogs };
}

type Setup = ReturnType<typeof setUp>;

/** Opens the first address. */
function ready(t: Setup, address = A): void {
  // Only asks for the address: no load event has fired after this, so nothing has been shown or
  // reported yet.
  t.controller.open(address);
}

/** A whole load of a page with the given title, each step reported before the next. */
async function loadPage(t: Setup, url: string, title: string): Promise<void> {
  t.frame.fire('loadstart', { url, isTopLevel: true });
  // Waiting after each step keeps an estimate from being overtaken by the next one, which would
  // drop it from the reports.
  await settled(t);
  // Set only once the start has been reported, as a guest has no title of the new page before its
  // document exists.
  t.frame.title = title;
  for (const step of ['loadcommit', 'contentload', 'loadstop'] as const) {
    t.frame.fire(step, { url, isTopLevel: true });
    await settled(t);
  }
}

/** Waits until every event so far has been reported. */
async function settled(t: Setup): Promise<void> {
  const marker = `${WEBVIEW_MESSAGE_MARKER}settled ${t.seen.length}`;
  t.frame.fire('consolemessage', { message: marker, level: 0 });
  const data = marker.slice(WEBVIEW_MESSAGE_MARKER.length);
  await vi.waitFor(() => expect(t.seen.some(([, e]) => 'data' in e && e.data === data)).toBe(true));
  // Takes the marker out again, so that seen holds only what the test itself caused.
  t.seen.splice(
    t.seen.findIndex(([, e]) => 'data' in e && e.data === data),
    1,
  );
}

/**
 * One line per callback, such as: start, the address, the quoted title, 0.1 and "loading".
 * Messages are told apart by their data field and show the text and the address instead.
 */
const brief = (seen: Seen[]) =>
  seen.map(([name, e]) =>
    'data' in e
      ? `${name} ${e.data} @${e.url}`
      : `${name} ${e.url} "${e.title}" ${e.progress}${e.loading ? ' loading' : ''}${e.canGoBack ? ' back' : ''}${e.canGoForward ? ' forward' : ''}`,
  );

/** A wait, and the operation that ends it. */
function waiting(): { ready: Promise<unknown>; over: () => void } {
  // Replaced before the function returns, because a promise runs its executor at once.
  let over = () => {};
  const ready = new Promise((resolve) => {
    over = () => resolve(null);
  });
  return { ready, over };
}

describe('a web view that must wait (a private one, while a wipe is under way)', () => {
  it('loads nothing before the wait is over, then only the address asked for last', async () => {
    const { ready, over } = waiting();
    const t = setUp({ ready });
    t.controller.open(A);
    // Replaces A while the wait lasts: the addresses are not queued.
    t.controller.open(B);
    await Promise.resolve();
    expect(t.frame.loads).toEqual([]);
    over();
    await vi.waitFor(() => expect(t.frame.loads).toEqual([B]));
    // With the wait over, an address loads within the call itself, so no await is needed before
    // the check.
    t.controller.open(A);
    expect(t.frame.loads).toEqual([B, A]);
  });

  it('loads nothing once closed meanwhile', async () => {
    const { ready, over } = waiting();
    const t = setUp({ ready });
    t.controller.open(A);
    t.controller.close();
    over();
    // A timer fires after the pending promise callbacks have run, which gives a late load the
    // chance to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.frame.loads).toEqual([]);
  });
});

describe('WebViewController', () => {
  // Nothing is awaited between open and the checks, so the host must have been told and the
  // address set within that one call. The second open must not prepare the guest again: the host's
  // count stays at 1.
  it('tells the host its setup before the frame has an address, and loads the page at once', () => {
    const t = setUp();
    t.controller.open(A);
    expect(t.hostCalls).toEqual([
      `prepare ${TOKEN} {"injectedJavaScript":"watch()","javaScriptEnabled":true}`,
    ]);
    expect(t.frame.loads).toEqual([A]);
    t.controller.open(B);
    expect([t.hostCalls.length, t.frame.loads]).toEqual([1, [A, B]]);
  });

  it('loads a spare guest, which the host prepared already, and hides the navigation it was made with', async () => {
    const t = setUp({ spare: true });
    const madeWith = WEBVIEW_SPARE_ADDRESS + TOKEN;
    t.frame.fire('loadstart', { url: madeWith, isTopLevel: true });
    t.controller.open(A);
    // No prepare call is expected, since the guest was prepared when the spare was made.
    expect([t.frame.loads, t.hostCalls]).toEqual([[A], []]);
    // The first address replaces the held navigation: neither its start nor its end is a load.
    t.frame.fire('loadstart', { url: madeWith, isTopLevel: true });
    t.frame.fire('loadabort', { url: madeWith, isTopLevel: true, code: -3, reason: 'ERR_ABORTED' });
    await loadPage(t, A, 'Page A');
    expect(
      brief(t.seen).filter((line) => line.startsWith('start') || line.startsWith('end')),
    ).toEqual([`start ${A} "${A}" 0.1 loading`, `end ${A} "Page A" 1`]);
    // The address the spare was made with must not be logged as refused either.
    expect(t.logs).toEqual([]);
    t.controller.close();
    expect(t.hostCalls).toEqual([`release ${TOKEN}`]);
  });

  it('reports each step of a load with the title and history', async () => {
    const t = setUp();
    ready(t);
    await loadPage(t, A, 'Page A');
    // B's start has no "back" because the history still holds only A at that point. The commit
    // adds B, and from 0.4 on each line has it. A state line follows the start, the commit and the
    // end, but not the estimates at 0.8 and 1.
    await loadPage(t, B, '');
    expect(brief(t.seen)).toEqual([
      `start ${A} "${A}" 0.1 loading`,
      `state ${A} "${A}" 0.1 loading`,
      `progress ${A} "Page A" 0.4 loading`,
      `state ${A} "Page A" 0.4 loading`,
      `progress ${A} "Page A" 0.8 loading`,
      `progress ${A} "Page A" 1 loading`,
      `end ${A} "Page A" 1`,
      `state ${A} "Page A" 1`,
      `start ${B} "${B}" 0.1 loading`,
      `state ${B} "${B}" 0.1 loading`,
      // An untitled page shows its address.
      `progress ${B} "${B}" 0.4 loading back`,
      `state ${B} "${B}" 0.4 loading back`,
      `progress ${B} "${B}" 0.8 loading back`,
      `progress ${B} "${B}" 1 loading back`,
      `end ${B} "${B}" 1 back`,
      `state ${B} "${B}" 1 back`,
    ]);
  });

  it('leaves out an estimate that a later step overtook, never a start or an end', async () => {
    const t = setUp();
    ready(t);
    t.frame.title = 'Page A';
    // Fired in a row without waiting: by the time the reports go out the load is done, so 0.4 and
    // 0.8 are skipped and 1 is kept. The start of B right behind must not swallow the end of A.
    for (const step of ['loadstart', 'loadcommit', 'contentload', 'loadstop'] as const) {
      t.frame.fire(step, { url: A, isTopLevel: true });
    }
    t.frame.fire('loadstart', { url: B, isTopLevel: true });
    await settled(t);
    expect(brief(t.seen).filter((line) => !line.startsWith('state'))).toEqual([
      `start ${A} "${A}" 0.1 loading`,
      `progress ${A} "Page A" 1 loading`,
      `end ${A} "Page A" 1`,
      `start ${B} "${B}" 0.1 loading`,
    ]);
  });

  it('cuts an oversized title and address from the page to their bounds', async () => {
    const t = setUp();
    // The repeated part alone is as long as the limit, so the whole address is over it by the
    // length of A and the question mark.
    const long = `${A}?${'q'.repeat(MAX_ADDRESS_LENGTH)}`;
    ready(t, long);
    await loadPage(t, long, 'T'.repeat(16 * 1024 * 1024));
    const [, last] = t.seen.at(-1)!;
    expect([last.url, last.title]).toEqual([
      long.slice(0, MAX_ADDRESS_LENGTH),
      'T'.repeat(MAX_TITLE_LENGTH),
    ]);
  });

  // Calls made before the first open are dropped, not kept for later: the list holds one back and
  // one forward at the end.
  it('goes back and forward only once it has a page', () => {
    const t = setUp();
    t.controller.goBack();
    t.controller.goForward();
    expect(t.frame.calls).toEqual([]);
    ready(t);
    t.controller.goBack();
    t.controller.goForward();
    expect(t.frame.calls).toEqual(['back', 'forward']);
  });

  // The address arrives by four ways: opened first of all, opened after a page was asked for,
  // started by the page, and as a new window. That accounts for the four log lines.
  it.each([
    'isolated-app://abc/',
    'chrome://settings',
    'file:///etc/passwd',
    'javascript:alert(1)',
  ])('never loads %s, asked for or started by the page', async (address) => {
    const t = setUp();
    t.controller.open(address);
    expect(t.frame.loads).toEqual([]);
    ready(t);
    t.controller.open(address);
    t.frame.fire('loadstart', { url: address, isTopLevel: true });
    t.frame.fire('newwindow', {
      targetUrl: address,
      window: { attach: () => undefined, discard: () => undefined },
    });
    await settled(t);
    expect(t.frame.loads.at(-1)).toBe(A);
    // Four refusals but a single stop: nothing else here may reach the frame.
    expect(t.frame.calls).toEqual(['stop']);
    expect(t.seen).toEqual([]);
    expect(t.logs.filter((line) => line === `WEB VIEW REFUSED ${address}`)).toHaveLength(4);
  });

  it.each(['data:text/html,<script>alert(1)</script>', 'blob:http://127.0.0.1:8080/1234'])(
    'opens no new window of a page at %s, though the app may load data documents',
    async (address) => {
      const t = setUp();
      ready(t);
      const discarded: string[] = [];
      t.frame.fire('newwindow', {
        targetUrl: address,
        window: { attach: () => undefined, discard: () => void discarded.push(address) },
      });
      expect([t.frame.loads, discarded]).toEqual([[A], [address]]);
      expect(t.logs).toEqual([`WEB VIEW REFUSED ${address}`]);
      // The same kind of address is accepted from the app, so the refusal above depends on who
      // asks and not on the scheme alone.
      t.controller.open('data:text/html,typed');
      expect(t.frame.loads.at(-1)).toBe('data:text/html,typed');
    },
  );

  // The second column is the text as it stands in the page's HTML, where the address has to be
  // escaped: a "<" becomes "&lt;" and cannot open a tag.
  it.each([
    ['http://', 'http://'],
    ['http://1.2.3.4.5', 'http://1.2.3.4.5'],
    ['http://a<b.com', 'http://a&lt;b.com'],
    ['http://site.example:99999', 'http://site.example:99999'],
  ])(
    'shows an error page for %j, which is no address, and reports it as a load of that text',
    async (address, shown) => {
      const t = setUp();
      t.controller.open(address);
      expect(t.frame.loads).toHaveLength(1);
      const page = t.frame.loads.at(-1)!;
      expect(page.startsWith('data:text/html;charset=utf-8,')).toBe(true);
      // The part before the first comma is the media type; the rest is percent-encoded HTML.
      const html = decodeURIComponent(page.slice(page.indexOf(',') + 1));
      expect(html).toContain(`<strong>${shown}</strong>`);
      expect(html).toContain('ERR_INVALID_URL');

      // The events carry the data address of the error page, yet the expected lines name the text
      // that was opened, as the app must not see the substitute.
      await loadPage(t, page, address);
      expect(brief(t.seen).filter((line) => !line.startsWith('state'))).toEqual([
        `start ${address} "${address}" 0.1 loading`,
        `progress ${address} "${address}" 0.4 loading`,
        `progress ${address} "${address}" 0.8 loading`,
        `progress ${address} "${address}" 1 loading`,
        `end ${address} "${address}" 1`,
      ]);
      expect(t.logs).toContain(`WEB VIEW INVALID ADDRESS ${address}`);
      // A reload shows the error page again.
      t.controller.reload();
      // A document has been shown by now, so the reload goes to the frame and src is not set
      // again.
      expect(t.frame.calls).toEqual(['reload']);
    },
  );

  describe('a load that a change of the network cut short', () => {
    /** A load that ends in its error page, aborted for `reason`. */
    const failedLoad = async (t: Setup, reason: string) => {
      t.frame.fire('loadstart', { url: A, isTopLevel: true });
      t.frame.fire('loadabort', { url: A, isTopLevel: true, code: -21, reason });
      t.frame.fire('loadcommit', { url: A, isTopLevel: true });
      t.frame.fire('loadstop');
      await settled(t);
    };

    it('is loaded again once its error page is in, a bounded number of times for one navigation', async () => {
      const t = setUp();
      ready(t);
      // Runs one time more than the bound. If the bound were 2, there would be three failures and
      // two reloads, the last failure being left on its error page.
      for (let cut = 0; cut <= NETWORK_CHANGE_RELOADS; cut++) {
        await failedLoad(t, 'ERR_NETWORK_CHANGED');
      }
      expect(t.frame.calls).toEqual(Array(NETWORK_CHANGE_RELOADS).fill('reload'));
      expect(t.logs.filter((line) => line.startsWith('WEB VIEW LOADING AGAIN'))).toEqual(
        Array(NETWORK_CHANGE_RELOADS).fill(`WEB VIEW LOADING AGAIN AFTER A NETWORK CHANGE ${A}`),
      );
      // A navigation of its own counts afresh.
      t.controller.open(B);
      await loadPage(t, B, 'Page B');
      await failedLoad(t, 'ERR_NETWORK_CHANGED');
      // Only one further reload is added, which shows that opening B gave the count a new
      // beginning even though the earlier ones were used up.
      expect(t.frame.calls).toHaveLength(NETWORK_CHANGE_RELOADS + 1);
    });

    // The events are the same as above and only the reason differs, so the reason decides whether
    // the page is loaded again.
    it.each(['ERR_CONNECTION_REFUSED', 'ERR_SOCKS_CONNECTION_FAILED', 'ERR_ABORTED'])(
      'but not one that failed with %s',
      async (reason) => {
        const t = setUp();
        ready(t);
        await failedLoad(t, reason);
        expect(t.frame.calls).toEqual([]);
      },
    );
  });

  it('stays on the page it was on when the browser turns a navigation away', async () => {
    const t = setUp();
    ready(t);
    await loadPage(t, A, 'Page A');
    // Emptied in place, because the recorders hold this same array.
    t.seen.length = 0;
    const blocked = { url: 'about:blank#blocked', isTopLevel: true };
    t.frame.fire('loadstart', blocked);
    // Should the blocked document commit all the same, the web view goes back to the page.
    t.frame.fire('loadcommit', blocked);
    t.frame.fire('loadstop');
    await settled(t);
    expect(t.seen).toEqual([]);
    // The start is answered with stop and the commit with back, and each of the two logs its line.
    // The app hears of neither, so its view of the page stays as it was.
    expect(t.frame.calls).toEqual(['stop', 'back']);
    expect(t.logs).toEqual([
      'WEB VIEW NAVIGATION BLOCKED BY THE BROWSER',
      'WEB VIEW NAVIGATION BLOCKED BY THE BROWSER',
    ]);
  });

  it('opens a new window in this same web view and never creates the window', async () => {
    const t = setUp();
    ready(t);
    const discarded: string[] = [];
    const event = t.frame.fire('newwindow', {
      targetUrl: B,
      window: { attach: () => undefined, discard: () => void discarded.push(B) },
    });
    // All three belong together: the default is prevented, the window offered is discarded, and
    // its address is loaded in the frame already there.
    expect([event.defaultPrevented, discarded, t.frame.loads.at(-1)]).toEqual([true, [B], B]);
  });

  it('carries marked console messages as text with what the web view shows, and nothing else', async () => {
    const t = setUp();
    ready(t);
    await loadPage(t, A, 'Page A');
    t.seen.length = 0;
    t.frame.fire('consolemessage', { message: 'an ordinary log line', level: 0 });
    t.frame.fire('consolemessage', { message: `${WEBVIEW_MESSAGE_MARKER}{"x":1}`, level: -1 });
    // The marker with nothing after it is still a message, with empty text; hence the two spaces
    // in the expected line.
    t.frame.fire('consolemessage', { message: `${WEBVIEW_MESSAGE_MARKER}`, level: -1 });
    await settled(t);
    expect(brief(t.seen)).toEqual([`message {"x":1} @${A}`, `message  @${A}`]);
  });

  it("shows a page's dialog as the device's, headed by the page's host", async () => {
    const t = setUp();
    ready(t);
    await loadPage(t, B, 'Page B');
    const answers: string[] = [];
    const event = t.frame.fire('dialog', {
      messageType: 'alert',
      messageText: 'Hi',
      dialog: { ok: () => void answers.push('ok'), cancel: () => void answers.push('cancel') },
    });
    // The dialog is answered only after the promise of the device's dialog settles, so the answer
    // is not there yet when fire returns.
    await vi.waitFor(() => expect(answers).toEqual(['ok']));
    // The default has to be prevented while the event is being handled, before the answer is
    // known.
    expect([event.defaultPrevented, t.shownDialogs]).toEqual([
      true,
      ['alert 127.0.0.2:8080 says: Hi'],
    ]);
  });

  it('hands later setups to the host and sets the user agent on the frame', async () => {
    const t = setUp();
    ready(t);
    // A new object with equal values: the setups are compared by content, so the host gets no
    // update for it.
    t.controller.setSetup({ injectedJavaScript: 'watch()', javaScriptEnabled: true });
    t.controller.setSetup({ injectedJavaScript: '', javaScriptEnabled: false });
    t.controller.setUserAgent('Agent/1');
    t.controller.setUserAgent('Agent/1');
    // Without a user agent the frame is given an empty string, seen below as the space at the end
    // of the line. The repeated value before it is not passed on.
    t.controller.setUserAgent(undefined);
    expect(t.hostCalls.slice(1)).toEqual([
      `update ${TOKEN} {"injectedJavaScript":"","javaScriptEnabled":false}`,
    ]);
    expect(t.frame.calls).toEqual(['userAgent Agent/1', 'userAgent ']);
  });

  it('stops and reloads; a reload before any page has shown loads the address asked for', async () => {
    const t = setUp();
    ready(t);
    t.frame.fire('loadstart', { url: A, isTopLevel: true });
    t.controller.stopLoading();
    // The load ends without a commit, so there is still no document to reload, and the address
    // asked for is assigned again. That is the second A in loads.
    t.frame.fire('loadstop');
    t.controller.reload();
    expect([t.frame.calls, t.frame.loads]).toEqual([['stop'], [A, A]]);
    await loadPage(t, A, 'Page A');
    t.controller.reload();
    expect(t.frame.calls).toEqual(['stop', 'reload']);
  });

  // A failed prepare costs the guest its setup, not the page: the outcome is logged and the load
  // runs to its end.
  it('still loads the page when the host cannot set the guest up, and says so', async () => {
    const t = setUp({ prepared: { ok: false, error: 'no guest' } });
    ready(t);
    await loadPage(t, A, 'Page A');
    expect(t.logs).toContain('WEB VIEW GUEST NOT PREPARED: no guest');
    const [, last] = t.seen.at(-1)!;
    expect([last.url, last.title, last.loading]).toEqual([A, 'Page A', false]);
  });

  it('goes on reporting when a handler throws', async () => {
    const t = setUp({
      callbacks: {
        // Stands in place of the recorder, so no start line can appear in seen. The test looks at
        // the log and at the end of the same load instead.
        onLoadStart: () => {
          throw new Error('broken handler');
        },
      },
    });
    ready(t);
    await loadPage(t, A, 'Page A');
    expect(t.logs).toContain('WEB VIEW START HANDLER FAILED: Error: broken handler');
    expect(brief(t.seen).filter((line) => line.startsWith('end'))).toEqual([`end ${A} "Page A" 1`]);
  });

  it('finds only in a page that has shown, adding the highlight colours once per document', async () => {
    const t = setUp();
    // With no page to search, the result is zero matches.
    expect(await t.controller.findInPage('apple', 0)).toEqual({ matches: 0, active: 0 });
    ready(t);
    await loadPage(t, A, 'Page A');
    // Leaves only the calls made by finding in the list checked below.
    t.frame.calls.length = 0;
    // The fresh flag tells that the document has not been searched before; the colours are added
    // for this answer and not for the next, where it is false.
    t.frame.findAnswer = { matches: 17, active: 3, fresh: true };
    expect(await t.controller.findInPage('apple', 1)).toEqual({ matches: 17, active: 3 });
    t.frame.findAnswer = { matches: 17, active: 4, fresh: false };
    expect(await t.controller.findInPage('apple', 1)).toEqual({ matches: 17, active: 4 });
    // What the guest answers is read as untrusted.
    t.frame.findAnswer = { matches: 'many', active: 4 };
    // A count that is not a number turns the whole result into zeros, so the valid active value
    // beside it is dropped too.
    expect(await t.controller.findInPage('apple', 1)).toEqual({ matches: 0, active: 0 });
    t.controller.stopFinding();
    // Reduces each script line to one word, as only the order matters: the first find with its
    // colours, two more finds, and the script that ends finding.
    expect(t.frame.calls.map((call) => call.replace(/^script .*/, 'script'))).toEqual([
      'script',
      'insertCSS',
      'script',
      'script',
      'script',
    ]);
  });

  // "none" means neither allow nor deny is called by the time of the check, which is not the same
  // as a denial.
  it.each([
    ['download', 'allow'],
    ['geolocation', 'none'],
    ['media', 'none'],
  ])("answers a page's %s request with %s", async (permission, answer) => {
    const t = setUp();
    ready(t);
    await loadPage(t, A, 'Page A');
    const answers: string[] = [];
    const request = { allow: () => answers.push('allow'), deny: () => answers.push('deny') };
    t.frame.fire('permissionrequest', { permission, url: `${A}/file.zip`, request });
    await Promise.resolve();
    expect(answers).toEqual(answer === 'none' ? [] : [answer]);
  });

  it('once closed, releases its guest and reports nothing more', async () => {
    const t = setUp();
    ready(t);
    // The release must remain the last call to the host, and the events fired afterwards must not
    // reach the callbacks.
    t.controller.close();
    t.frame.fire('loadstart', { url: A, isTopLevel: true });
    t.frame.fire('loadstop');
    // Reports are sent asynchronously, so an empty list would prove little without giving them
    // time to arrive. settled cannot be used here, because its own message would not be reported
    // either.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([t.hostCalls.at(-1), t.seen]).toEqual([`release ${TOKEN}`, []]);
  });
});
