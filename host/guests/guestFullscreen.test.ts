/*
 * Drives GuestFullscreen with hand-made binding calls and checks what it tells the device, asks of
 * the page and logs. A stub watcher finds guests and records expressions instead of running them,
 * so no browser takes part. The recording arrays and the object under test are made anew before
 * each test, because the set of guests in full screen lives inside that object.
 */
import type { WebViewFullscreenChange } from '../../protocol/bridge';
import { FULLSCREEN_BINDING, LEAVE_FULLSCREEN } from './fullscreenScript';
import { GuestFullscreen } from './guestFullscreen';
import type { GuestTarget } from './guestFeature';

function guestTarget(targetId: string, token: string | null): GuestTarget {
  return {
    targetId,
    sessionId: `session-${targetId}`,
    browserContextId: '',
    type: 'webview',
    token,
    mainContexts: new Map([[3, 'http://127.0.0.1:1']]),
  };
}

describe('GuestFullscreen', () => {
  const named = guestTarget('target-1', 'token-1');
  const unnamed = guestTarget('target-2', null);
  let changes: WebViewFullscreenChange[];
  let evaluated: string[];
  let lines: string[];
  let fullscreen: GuestFullscreen;

  beforeEach(() => {
    changes = [];
    evaluated = [];
    lines = [];
    fullscreen = new GuestFullscreen({
      watcher: {
        // Finds a guest by the same rule as guestName, so token-1 gives the first guest and
        // target-2 the second.
        guestNamed: (name) => [named, unnamed].find((g) => (g.token ?? g.targetId) === name),
        // No page runs the expression, so no "off" report comes back; the change that follows a
        // leave comes from GuestFullscreen itself.
        evaluate: async (g, contextId, expression) => {
          evaluated.push(`${g.targetId}/${contextId}: ${expression}`);
        },
      },
      changed: (change) => changes.push(change),
      log: (line) => lines.push(line),
    });
  });

  const report = (g: GuestTarget, payload: string) =>
    fullscreen.onBinding(g, { name: FULLSCREEN_BINDING, payload, origin: '', contextId: 3 });

  // Five reports make three changes: the second "on" and the second "off" of the first guest match
  // the state already held and are dropped.
  it('tells each change once, naming the guest by its token or else its target', () => {
    report(named, 'on');
    report(named, 'on');
    report(unnamed, 'on');
    report(named, 'off');
    report(named, 'off');
    expect(changes).toEqual([
      { guestName: 'token-1', fullscreen: true },
      { guestName: 'target-2', fullscreen: true },
      { guestName: 'token-1', fullscreen: false },
    ]);
  });

  it('ends full screen when the page is replaced or gone', () => {
    report(named, 'on');
    fullscreen.onDocumentGone(named);
    fullscreen.onDocumentGone(named);
    expect(changes).toEqual([
      { guestName: 'token-1', fullscreen: true },
      { guestName: 'token-1', fullscreen: false },
    ]);
  });

  // The first leave comes before any "on" and so evaluates nothing, and "nobody" finds no guest.
  // The one evaluation left is for context 3, the only main context the guest has.
  it('makes the page leave when the device asks, and only a page in full screen', () => {
    fullscreen.leave('token-1');
    expect(evaluated).toEqual([]);
    report(named, 'on');
    fullscreen.leave('token-1');
    fullscreen.leave('nobody');
    expect(changes.at(-1)).toEqual({ guestName: 'token-1', fullscreen: false });
    expect(evaluated).toEqual([`target-1/3: globalThis[${JSON.stringify(LEAVE_FULLSCREEN)}]?.()`]);
  });

  it('refuses anything but on and off', () => {
    report(named, 'sideways');
    expect(changes).toEqual([]);
    expect(lines).toEqual(['WEB VIEW FULL SCREEN REFUSED: "sideways"']);
  });
});
