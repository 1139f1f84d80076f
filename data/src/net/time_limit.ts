// A limit on how long a caller waits for an answer. The work itself is not cancelled (the HTTP client cannot be
// told to stop); its late result or failure is dropped. Timers are injected so tests move time themselves.
import { CadenoError } from '@cadeno/domain/common/errors';

/** The one-shot timers that limits run on. */
export interface LimitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SYSTEM_TIMERS: LimitTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
};

/** The wait for an answer outlasted its limit. */
export class TimeLimitExceeded extends CadenoError {
  override readonly name: string = 'TimeLimitExceeded';

  constructor(readonly limitMs: number) {
    super(`超时（>${limitMs / 1000}s）`);
  }
}

/** Settles like `work`, or fails with `TimeLimitExceeded` when `ms` pass first. */
export function withinLimit<T>(timers: LimitTimers, work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new TimeLimitExceeded(ms)), ms);
    // Both handlers stay attached after the limit, so a late failure of the work is never left unhandled.
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        timers.clearTimeout(timer);
        reject(e);
      },
    );
  });
}
