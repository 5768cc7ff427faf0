import type { WebViewFullscreenChange } from '../../protocol/bridge';
import { FULLSCREEN_BINDING, FULLSCREEN_SCRIPT, LEAVE_FULLSCREEN } from './fullscreenScript';
import {
  guestName,
  type BindingCall,
  type GuestTarget,
  type GuestFeature,
  type GuestWatcher,
} from './guestFeature';

export interface GuestFullscreenOptions {
  watcher: Pick<GuestWatcher, 'guestNamed' | 'evaluate'>;
  /** Tells the app page that a guest's page went into or left full screen. */
  changed: (change: WebViewFullscreenChange) => void;
  log: (line: string) => void;
}

/** Follows which guests' pages are in full screen, and makes one leave it when asked. */
export class GuestFullscreen implements GuestFeature {
  readonly bindings = [FULLSCREEN_BINDING];
  readonly script = FULLSCREEN_SCRIPT;
  private readonly shown = new Set<string>();

  constructor(private readonly options: GuestFullscreenOptions) {}

  onBinding(target: GuestTarget, call: BindingCall): void {
    if (call.payload !== 'on' && call.payload !== 'off') {
      this.options.log(
        `WEB VIEW FULL SCREEN REFUSED: ${JSON.stringify(call.payload.slice(0, 40))}`,
      );
      return;
    }
    this.set(target, call.payload === 'on');
  }

  onDocumentGone(target: GuestTarget): void {
    this.set(target, false);
  }

  /** The device asks the page of a guest to leave full screen, as a back press would. */
  leave(name: string): void {
    const target = this.options.watcher.guestNamed(name);
    if (!target || !this.shown.has(target.targetId)) return;
    this.set(target, false);
    const expression = `globalThis[${JSON.stringify(LEAVE_FULLSCREEN)}]?.()`;
    for (const contextId of target.mainContexts.keys()) {
      this.options.watcher.evaluate(target, contextId, expression).catch(() => undefined);
    }
  }

  private set(target: GuestTarget, fullscreen: boolean): void {
    if (this.shown.has(target.targetId) === fullscreen) return;
    if (fullscreen) this.shown.add(target.targetId);
    else this.shown.delete(target.targetId);
    const name = guestName(target);
    this.options.log(`WEB VIEW FULL SCREEN ${fullscreen ? 'ON' : 'OFF'} ${name}`);
    this.options.changed({ guestName: name, fullscreen });
  }
}
