import { useCallback, useSyncExternalStore } from 'react';

/** A notifier that counts its notifications, so a view can tell that it changed. */
export interface RevisedNotifier {
  /** Grows by one on every notification. */
  readonly revision: number;
  /** Calls `listener` after every notification; the returned function ends the subscription. */
  subscribe(listener: () => void): () => void;
}

/** Re-renders the calling view on every notification of `source`; the view then reads the fields it shows. */
export function useNotifier(source: RevisedNotifier): number {
  const subscribe = useCallback((cb: () => void) => source.subscribe(cb), [source]);
  const read = (): number => source.revision;
  return useSyncExternalStore(subscribe, read, read);
}
