import type { OrientationLock } from '../../protocol/bridge';

/** The way the phone's screen stands, as the pages inside its web views must see it too. */
export interface ScreenTurn {
  lock: OrientationLock;
  width: number;
  height: number;
}

/** The phone screen's current turn, told to whoever follows it after every change. */
export class ScreenTurns {
  private listeners = new Set<(turn: ScreenTurn) => void>();

  constructor(private current: ScreenTurn) {}

  get(): ScreenTurn {
    return this.current;
  }

  set(turn: ScreenTurn): void {
    this.current = turn;
    for (const listener of [...this.listeners]) listener(turn);
  }

  follow(listener: (turn: ScreenTurn) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
