import { useCallback, useSyncExternalStore } from 'react';

/** Anything that tells its listeners when it changed (the app's notifiers and view models). */
export interface Notifying {
  subscribe(listener: () => void): () => void;
}

/**
 * `read()` of a notifier, re-rendering the calling view (only it) whenever the notifier tells of a change. `read`
 * must give the same value while nothing changed (a field or a version number, not a new object).
 */
export function useNotified<T>(source: Notifying, read: () => T): T {
  const subscribe = useCallback((cb: () => void) => source.subscribe(cb), [source]);
  return useSyncExternalStore(subscribe, read, read);
}
