import { useCallback, useSyncExternalStore } from 'react';

/**
 * A value that changes over time, such as the play position, read by the few views that must follow it. Those
 * views subscribe themselves, so a change re-renders them alone and not the page around them.
 */
export interface Listenable<T> {
  readonly value: T;
  /** Calls `listener` after every change; the returned function ends the subscription. */
  subscribe(listener: () => void): () => void;
}

/** The current value, re-rendering the calling view (only it) on every change. */
export function useListenable<T>(source: Listenable<T>): T {
  const subscribe = useCallback((cb: () => void) => source.subscribe(cb), [source]);
  const read = (): T => source.value;
  return useSyncExternalStore(subscribe, read, read);
}
