// Test-only: a promise the test settles when it likes, and the answers of scripted fakes built on it. Nothing here
// needs a test runner, so the browser's test pages may use it too.

/** A promise the test settles by hand. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** What a scripted fake answers: a value, a failure, or a deferred that the test settles. */
export type Answer<T> = T | Error | Deferred<T>;

/** The answer as the fake's promise; one not scripted (`undefined`) gives the fallback. */
export function answer<T>(a: Answer<T>): Promise<T>;
export function answer<T>(a: Answer<T> | undefined, fallback: T): Promise<T>;
export function answer<T>(a: Answer<T> | undefined, fallback?: T): Promise<T> {
  if (a instanceof Deferred) return a.promise;
  if (a instanceof Error) return Promise.reject(a);
  return Promise.resolve((a === undefined ? fallback : a) as T);
}
