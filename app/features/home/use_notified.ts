import { useCallback, useSyncExternalStore } from 'react';

/** `read()` of a notifier, re-rendering the calling view (only it) whenever the notifier tells of a change. */
export function useNotified<T>(source: { subscribe(listener: () => void): () => void }, read: () => T): T {
  const subscribe = useCallback((cb: () => void) => source.subscribe(cb), [source]);
  return useSyncExternalStore(subscribe, read, read);
}
