// An object that tells its listeners, synchronously, when it changed.

export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();

  /** Calls `listener` after every change; the returned function ends the subscription. */
  subscribe(listener: () => void): () => void {
    // A wrapper per call, so the same function subscribed twice is called twice and removed once per unsubscribe.
    const entry = (): void => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Every listener runs, even after one of them threw; the first error then reaches the caller. */
  protected notifyListeners(): void {
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}
