/*
 * Feeds short lists of guest events through trackLoad, beginning at IDLE, and checks the reports
 * that come out. The run helper hands the state returned for one event to the next, so a case
 * covers a whole history of loads and not a single transition. Its reports are flattened into text
 * lines, which lets a table row show a load step by step. Two further tests look past that text:
 * one at the state left behind, the other at a rule that holds across loads, that progress climbs
 * strictly and finishes at 1.
 */
import { IDLE, PROGRESS, trackLoad, type FrameLoadEvent, type LoadReport } from './loadTracker';

const A = 'http://127.0.0.1/a';
const B = 'http://127.0.0.1/b';
const start = (url: string, isTopLevel = true): FrameLoadEvent => ({
  type: 'loadstart',
  url,
  isTopLevel,
});
const commit = (url: string, isTopLevel = true): FrameLoadEvent => ({
  type: 'loadcommit',
  url,
  isTopLevel,
});
const redirect = (newUrl: string): FrameLoadEvent => ({
  type: 'loadredirect',
  newUrl,
  isTopLevel: true,
});
const content: FrameLoadEvent = { type: 'contentload' };
const stop: FrameLoadEvent = { type: 'loadstop' };

/**
 * Folds the events over trackLoad. An event that reports nothing can still change the state, as a
 * second redirect does to the address, so the state is taken over each time whether or not there
 * are reports.
 */
function run(events: FrameLoadEvent[]) {
  let state = IDLE;
  const reports: LoadReport[] = [];
  for (const event of events) {
    const tracked = trackLoad(state, event);
    state = tracked.state;
    reports.push(...tracked.reports);
  }
  return { state, reports };
}

// One line per report: kind, address, progress, whether the document gives the title.
const summary = (reports: LoadReport[]) =>
  reports.map(
    (r) =>
      `${r.kind} ${r.url} ${r.progress}${r.loading ? ' loading' : ''}${r.titleFromDocument ? '' : ' (address)'}`,
  );

describe('trackLoad', () => {
  // Each row holds a name, the events and the expected lines. In the row stopped before the first
  // byte, B's start sets committed to false but leaves documentUrl at A, so finish falls back to A
  // and the last two lines name A, not B. With no earlier document, documentUrl is empty: the
  // address asked for stays, and the lines keep their "(address)" mark.
  it.each<[string, FrameLoadEvent[], string[]]>([
    [
      'a whole load',
      [start(A), commit(A), content, stop],
      [
        `start ${A} 0.1 loading (address)`,
        `progress ${A} 0.4 loading`,
        `progress ${A} 0.8 loading`,
        `progress ${A} 1 loading`,
        `end ${A} 1`,
      ],
    ],
    [
      'a redirect: the address follows it',
      [start(A), redirect(B), commit(B), content, stop],
      [
        `start ${A} 0.1 loading (address)`,
        `progress ${B} 0.2 loading (address)`,
        `progress ${B} 0.4 loading`,
        `progress ${B} 0.8 loading`,
        `progress ${B} 1 loading`,
        `end ${B} 1`,
      ],
    ],
    [
      'stopped while streaming, after the first bytes',
      [start(A), commit(A), stop],
      [
        `start ${A} 0.1 loading (address)`,
        `progress ${A} 0.4 loading`,
        `progress ${A} 1 loading`,
        `end ${A} 1`,
      ],
    ],
    [
      'stopped before the first byte: the document on view ends the load',
      [start(A), commit(A), stop, start(B), stop],
      [
        `start ${A} 0.1 loading (address)`,
        `progress ${A} 0.4 loading`,
        `progress ${A} 1 loading`,
        `end ${A} 1`,
        `start ${B} 0.1 loading (address)`,
        `progress ${A} 1 loading`,
        `end ${A} 1`,
      ],
    ],
    [
      'the first load stopped before its first byte',
      [start(A), stop],
      [
        `start ${A} 0.1 loading (address)`,
        `progress ${A} 1 loading (address)`,
        `end ${A} 1 (address)`,
      ],
    ],
    [
      'a navigation inside the document',
      [commit(`${A}#section`), stop],
      [`start ${A}#section 0.1 loading`, `progress ${A}#section 1 loading`, `end ${A}#section 1`],
    ],
    [
      'subframes are not followed',
      [
        start(A),
        commit(A),
        start(B, false),
        commit(B, false),
        content,
        stop,
        start(B, false),
        commit(B, false),
        stop,
      ],
      [
        `start ${A} 0.1 loading (address)`,
        `progress ${A} 0.4 loading`,
        `progress ${A} 0.8 loading`,
        `progress ${A} 1 loading`,
        `end ${A} 1`,
      ],
    ],
    [
      'a new load supersedes one under way and starts again from the beginning',
      [start(A), commit(A), start(B), commit(B), stop],
      [
        `start ${A} 0.1 loading (address)`,
        `progress ${A} 0.4 loading`,
        `start ${B} 0.1 loading (address)`,
        `progress ${B} 0.4 loading`,
        `progress ${B} 1 loading`,
        `end ${B} 1`,
      ],
    ],
    [
      'an address change during a load follows without a step back',
      [start(A), commit(A), content, commit(`${A}?replaced`), stop],
      [
        `start ${A} 0.1 loading (address)`,
        `progress ${A} 0.4 loading`,
        `progress ${A} 0.8 loading`,
        `progress ${A}?replaced 1 loading`,
        `end ${A}?replaced 1`,
      ],
    ],
    ['a stop or a parse with no load under way reports nothing', [content, stop], []],
  ])('%s', (_name, events, expected) => {
    expect(summary(run(events).reports)).toEqual(expected);
  });

  // After contentload the progress is 0.8, and a commit advances only toward 0.4, so advance
  // returns no report. The address must survive all the same, because the next report, here one at
  // loadstop, would be built from this state.
  it('keeps the address of an in-load change in its state even when progress cannot grow', () => {
    const { state } = run([start(A), commit(A), content, commit(B)]);
    expect(state).toEqual({
      url: B,
      loading: true,
      progress: PROGRESS.content,
      committed: true,
      documentUrl: B,
    });
  });

  // The first sequence repeats redirects, commits, parses and stops, which must add no second
  // report of the same progress. The second mixes a load stopped early, a navigation inside the
  // document, and a load of A that B replaces before it ends.
  it.each<FrameLoadEvent[][]>([
    [[start(A), redirect(B), redirect(A), commit(A), commit(A), content, content, stop, stop]],
    [[start(A), stop, commit(B), start(A), commit(A), start(B), content, stop]],
  ])('grows within each load; every load that ends reaches exactly 1 (%#)', (events) => {
    const { state, reports } = run(events);
    const loads: LoadReport[][] = [];
    for (const r of reports) {
      // A start opens a new group. A report that came before the first start would find no group
      // and throw here, so the loop also checks that a start comes first.
      if (r.kind === 'start') loads.push([]);
      loads.at(-1)!.push(r);
    }
    for (const load of loads) {
      // The end is left out because it repeats the 1 of the last progress report, and a repeated
      // value would fail the strict check below.
      const steps = load.filter((r) => r.kind !== 'end').map((r) => r.progress);
      // Dropping duplicates and sorting leaves the list as it was only if it rises strictly: 0.1,
      // 0.4, 0.4 would shrink to 0.1, 0.4 and fail, and 0.4, 0.2 would come back in another order.
      expect([...new Set(steps)].sort((x, y) => x - y)).toEqual(steps);
      const end = load.find((r) => r.kind === 'end');
      // A load that another one replaced has no end and is let through, such as the second start
      // of A, which gets to 0.4 before B starts.
      if (end) expect([steps.at(-1), end.progress]).toEqual([1, 1]);
    }
    // Both sequences finish with a stop, so the last group must be closed and the state must be at
    // rest.
    expect(loads.at(-1)?.at(-1)?.kind).toBe('end');
    expect(state.loading).toBe(false);
  });
});
