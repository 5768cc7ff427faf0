/*
 * Drives FramePlace through its public calls and a fake source of spare guests. A test gets a
 * place from setUp, activates it, then hands over spares with makeReady, whose listeners lead the
 * place to make a frame within the same call. Results are read from the layer's DOM and from the
 * tokens the fake recorded as attached or forgotten. Layout is driven by hand too: rectAt fixes an
 * element's rectangle and layOut runs the live observers.
 */
import type { WebViewGuestSetup } from '../../protocol/bridge';
import { FramePlace } from './framePlace';
import type { SpareGuest, SpareSource } from './spareGuests';

const SETUP: WebViewGuestSetup = { injectedJavaScript: 'watch()', javaScriptEnabled: true };
const OTHER: WebViewGuestSetup = { injectedJavaScript: '', javaScriptEnabled: true };

/** Spares as the test makes them ready; records which were attached and which forgotten. */
class FakeSpares implements SpareSource {
  private readonly ready: SpareGuest[] = [];
  private readonly listeners = new Set<() => void>();
  readonly attached: string[] = [];
  readonly forgotten: string[] = [];

  makeReady(token: string, setup = SETUP): void {
    this.ready.push({
      token,
      setup,
      window: { attach: () => void this.attached.push(token), discard: () => undefined },
    });
    // The spare is already in the list here, since a listener asks `has` and `take` at once. The
    // loop runs over a copy because a listener can unsubscribe, or subscribe again, during its own
    // call.
    for (const listener of [...this.listeners]) listener();
  }

  has(setup: WebViewGuestSetup): boolean {
    // Only the script is compared: it is the one field in which SETUP and OTHER differ.
    return this.ready.some((spare) => spare.setup.injectedJavaScript === setup.injectedJavaScript);
  }

  take(setup: WebViewGuestSetup): SpareGuest | null {
    const index = this.ready.findIndex(
      (spare) => spare.setup.injectedJavaScript === setup.injectedJavaScript,
    );
    // The spare leaves the list as it is handed out, so it cannot be attached to a second frame.
    return index < 0 ? null : this.ready.splice(index, 1)[0]!;
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  forget(spare: SpareGuest): void {
    this.forgotten.push(spare.token);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

class FakeResizeObserver {
  /**
   * Static, so it outlives a test: an observer that is not disconnected would still be called in
   * later tests.
   */
  static readonly live = new Set<FakeResizeObserver>();
  constructor(private readonly callback: () => void) {}
  /**
   * Only registers the observer; its callback waits for `layOut`. The place observes two elements
   * with one observer, and the set holds that observer once, so each `layOut` calls it once.
   */
  observe(): void {
    FakeResizeObserver.live.add(this);
  }
  disconnect(): void {
    FakeResizeObserver.live.delete(this);
  }
  static layOut(): void {
    for (const observer of FakeResizeObserver.live) observer.callback();
  }
}

function rectAt(element: HTMLElement, left: number, top: number, width: number, height: number) {
  // jsdom does no layout and reports zero rectangles, so the element gets a method of its own with
  // fixed numbers.
  element.getBoundingClientRect = () => new DOMRect(left, top, width, height);
}

function setUp() {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  const layer = document.createElement('div');
  document.body.appendChild(layer);
  const spares = new FakeSpares();
  const logs: string[] = [];
  const place = new FramePlace({
    layer,
    spares,
    setup: SETUP,
    // Runs the task at once instead of when idle, so a test can check the frame right after
    // `makeReady`.
    later: (task) => task(),
    log: (line) => void logs.push(line),
  });
  const frames = () => [...layer.querySelectorAll('controlledframe')];
  return { layer, spares, place, frames, logs };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('FramePlace', () => {
  it('makes a hidden frame on a spare once one is ready, never starting one itself', () => {
    const { place, spares, frames, logs } = setUp();
    place.setActive(true);
    expect([frames(), spares.listening]).toEqual([[], 1]);
    // A spare of another setup wakes the place, but `has` is false for SETUP, so it keeps its one
    // subscription and goes on waiting.
    spares.makeReady('s1', OTHER);
    expect(frames()).toEqual([]);
    spares.makeReady('s2');
    expect(spares.attached).toEqual(['s2']);
    expect(frames()).toHaveLength(1);
    const holder = frames()[0]!.parentElement!;
    expect([holder.style.visibility, holder.getAttribute('aria-hidden')]).toEqual([
      'hidden',
      'true',
    ]);
    expect([logs, spares.listening]).toEqual([['WEB VIEW FRAME MADE AHEAD'], 0]);
  });

  it('gives the frame to the web view that comes, and makes the next only once it has left', () => {
    const { place, spares, frames } = setUp();
    place.setActive(true);
    spares.makeReady('s1');
    const made = place.enter(SETUP);
    expect(made?.spare.token).toBe('s1');
    // While a web view is in the place, a ready spare makes no second frame.
    spares.makeReady('s2');
    // Here s2 stays in the fake's list, and `leave` takes it from there without a new `makeReady`.
    expect(spares.attached).toEqual(['s1']);
    place.leave();
    expect(spares.attached).toEqual(['s1', 's2']);
    // Two, because the first frame is still in the layer: only the removal returned by `show`
    // takes a given frame out.
    expect(frames()).toHaveLength(2);
  });

  it('lets the frame go for a web view of another setup, and while inactive', () => {
    const { place, spares, frames } = setUp();
    place.setActive(true);
    spares.makeReady('s1');
    expect(place.enter(OTHER)).toBeNull();
    expect([frames(), spares.forgotten]).toEqual([[], ['s1']]);
    // The place counts as occupied even when `enter` returned null, so without this call s2 would
    // make no frame.
    place.leave();
    spares.makeReady('s2');
    place.setActive(false);
    expect([frames(), spares.forgotten]).toEqual([[], ['s1', 's2']]);
    // Inactive, it waits for nothing; active again, it takes the next spare.
    spares.makeReady('s3');
    expect(spares.attached).toEqual(['s1', 's2']);
    place.setActive(true);
    expect([spares.attached, frames()]).toEqual([['s1', 's2', 's3'], [expect.anything()]]);
  });

  it('shows the frame over its web view as laid out, follows it, and removes it', () => {
    const { place, spares, layer, frames } = setUp();
    place.setActive(true);
    spares.makeReady('s1');
    const made = place.enter(SETUP)!;
    const over = document.createElement('div');
    rectAt(layer, 0, 100, 400, 800);
    // Both rectangles are in viewport coordinates and the box is relative to the layer: top is 164
    // - 100 = 64, left is 0 - 0 = 0.
    rectAt(over, 0, 164, 400, 651);
    const remove = place.show(made, over);
    // Nothing is placed before the layout is done.
    expect(made.holder.style.visibility).toBe('hidden');
    FakeResizeObserver.layOut();
    const box = (h: HTMLElement) => [h.style.left, h.style.top, h.style.width, h.style.height];
    expect(box(made.holder)).toEqual(['0px', '64px', '400px', '651px']);
    expect(made.holder.style.visibility).toBe('visible');
    rectAt(over, 0, 164, 800, 251);
    FakeResizeObserver.layOut();
    expect(box(made.holder)).toEqual(['0px', '64px', '800px', '251px']);
    // Removal disconnects the observer and takes the holder out of the layer, but the place
    // remembers the last box, which the frame on s2 then gets.
    remove();
    place.leave();
    expect(FakeResizeObserver.live.size).toBe(0);
    // The next frame is made where the last web view stood.
    spares.makeReady('s2');
    expect(frames()).toHaveLength(1);
    expect(box(frames()[0]!.parentElement!)).toEqual(['0px', '64px', '800px', '251px']);
  });

  it('makes nothing more once closed, and lets its frame go', () => {
    const { place, spares, frames } = setUp();
    place.setActive(true);
    spares.makeReady('s1');
    place.close();
    spares.makeReady('s2');
    expect([frames(), spares.forgotten, spares.attached]).toEqual([[], ['s1'], ['s1']]);
  });
});
