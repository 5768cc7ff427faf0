import type { WebViewGuestSetup } from '../../protocol/bridge';
import { createControlledFrame, type ControlledFrameElement } from './controlledFrame';
import { sameSetup, type SpareGuest, type SpareSource } from './spareGuests';
import { whenIdle } from './whenIdle';

/** A web view's frame made ahead in a place: it shows a spare guest that has loaded nothing. */
export interface PlacedFrame {
  frame: ControlledFrameElement;
  spare: SpareGuest;
  /** The frame's box in the place's layer. */
  holder: HTMLElement;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FramePlaceOptions {
  /** The element the frames live in, for as long as they live: a frame that moves is reloaded. */
  layer: HTMLElement;
  spares: SpareSource;
  /** The setup of the web views that come to this place. */
  setup: WebViewGuestSetup;
  /** Runs work that can wait until the app is idle. */
  later?: (task: () => void) => void;
  log?: (line: string) => void;
}

function boxWithin(element: HTMLElement, layer: HTMLElement): Box {
  const inner = element.getBoundingClientRect();
  const outer = layer.getBoundingClientRect();
  return {
    left: inner.left - outer.left,
    top: inner.top - outer.top,
    width: inner.width,
    height: inner.height,
  };
}

function setBox(holder: HTMLElement, box: Box | null): void {
  const px = (value: number) => `${value}px`;
  Object.assign(holder.style, {
    left: box ? px(box.left) : '0px',
    top: box ? px(box.top) : '0px',
    width: box ? px(box.width) : '100%',
    height: box ? px(box.height) : '100%',
  });
}

/**
 * Keeps a web view's frame made ahead in a place the web view will take, such as a tab showing
 * its start page: making a frame and giving it a guest is most of what a new web view costs,
 * and a frame cannot move once made. So the frame is made, hidden, in a layer of the place,
 * and the web view that comes shows it over itself. One frame at most is kept, and only while
 * the place is active; the next is made once the one taken is gone and a spare guest is ready.
 */
export class FramePlace {
  private ready: PlacedFrame | null = null;
  private occupied = false;
  private active = false;
  private closed = false;
  private pending = false;
  private stopWaiting: (() => void) | null = null;
  /** Where the last web view stood: the next frame is made at its size. */
  private lastBox: Box | null = null;

  constructor(private readonly options: FramePlaceOptions) {}

  /** Only an active place keeps a frame; an inactive one lets its unused frame go. */
  setActive(active: boolean): void {
    this.active = active;
    if (active) this.fill();
    else this.letGo();
  }

  /**
   * A web view comes into the place: the frame made ahead when it suits the web view's setup,
   * else null. The web view shows that frame with `show`; until it leaves, the place makes no
   * other, whatever frame the web view has.
   */
  enter(setup: WebViewGuestSetup): PlacedFrame | null {
    this.occupied = true;
    const { ready } = this;
    if (ready && sameSetup(ready.spare.setup, setup)) {
      this.ready = null;
      return ready;
    }
    this.letGo();
    return null;
  }

  /** Shows a frame made ahead over the element, following its box; returns its removal. */
  show(frame: PlacedFrame, over: HTMLElement): () => void {
    const { holder } = frame;
    // Placed once the layout is done, before it is drawn: forcing a layout here would delay
    // the web view's first load.
    const follow = () => {
      this.lastBox = boxWithin(over, this.options.layer);
      setBox(holder, this.lastBox);
      holder.style.visibility = 'visible';
    };
    holder.removeAttribute('aria-hidden');
    const observer = new ResizeObserver(follow);
    observer.observe(over);
    observer.observe(this.options.layer);
    return () => {
      observer.disconnect();
      holder.remove();
    };
  }

  /** The web view is gone: the place makes a frame ahead for the next one. */
  leave(): void {
    this.occupied = false;
    this.fill();
  }

  close(): void {
    this.closed = true;
    this.letGo();
  }

  private fill(): void {
    if (this.closed || !this.active || this.occupied || this.ready || this.pending) return;
    const { spares, setup } = this.options;
    if (!spares.has(setup)) {
      // No spare is made for the place alone: it waits for the one made after a web view's.
      this.stopWaiting ??= spares.onReady(() => this.fill());
      return;
    }
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.pending = true;
    (this.options.later ?? whenIdle)(() => {
      this.pending = false;
      this.make();
    });
  }

  private make(): void {
    if (this.closed || !this.active || this.occupied || this.ready) return;
    const spare = this.options.spares.take(this.options.setup);
    if (!spare) {
      this.fill();
      return;
    }
    const holder = document.createElement('div');
    holder.style.position = 'absolute';
    holder.style.visibility = 'hidden';
    holder.setAttribute('aria-hidden', 'true');
    setBox(holder, this.lastBox);
    const frame = createControlledFrame(null);
    holder.appendChild(frame);
    this.options.layer.appendChild(holder);
    spare.window.attach(frame);
    this.ready = { frame, spare, holder };
    (this.options.log ?? console.log)('WEB VIEW FRAME MADE AHEAD');
  }

  private letGo(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
    const { ready } = this;
    this.ready = null;
    if (!ready) return;
    ready.holder.remove();
    this.options.spares.forget(ready.spare);
  }
}
