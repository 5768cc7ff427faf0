/*
 * Holds one value outside React and, through useObservable, redraws the components that read it
 * when set replaces it.
 */
import { useSyncExternalStore } from 'react';

/** A value that the device chrome draws from and services change. */
export interface Observable<T> {
  get(): T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

export function observable<T>(initial: T): Observable<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next) => {
      value = next;
      // Going through a copy keeps listeners that subscribe or unsubscribe during the round from
      // changing who is called in it.
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}
