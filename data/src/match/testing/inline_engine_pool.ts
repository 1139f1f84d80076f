// Test-only: the engine pool with its two workers played on the main thread. Each job and result is copied as a
// worker would copy it, and the answer comes on a later turn; `fail` makes the next job's worker answer an error.
import { errorText } from '@cadeno/domain/common/errors';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import { engineWorkerJob } from '@cadeno/engine/isolate/engine_worker';
import { ERR, OK, READY } from '@cadeno/engine/isolate/engine_worker_port';
import type { EngineWorkerHandle } from '@cadeno/engine/isolate/engine_worker_port';

export interface InlinePool {
  readonly pool: IsolatePool;
  /** The name of the worker of each job, in the order the jobs ran. */
  readonly ran: string[];
  /** The next job throws this instead of running. */
  failNext(error: Error): void;
}

export function inlineEnginePool(): InlinePool {
  const ran: string[] = [];
  let failure: Error | undefined;
  const pool = new IsolatePool({
    start(name: string): EngineWorkerHandle {
      const listeners: ((message: unknown) => void)[] = [];
      const emit = (message: unknown): void => {
        setTimeout(() => listeners.forEach((listener) => listener(structuredClone(message))), 0);
      };
      emit([READY]);
      return {
        post(message: unknown): void {
          const [id, job] = structuredClone(message) as [number, unknown];
          ran.push(name);
          const thrown = failure;
          failure = undefined;
          if (thrown !== undefined) {
            emit([id, ERR, errorText(thrown)]);
            return;
          }
          try {
            emit([id, OK, engineWorkerJob(job)]);
          } catch (e) {
            // The worker loop sends only the message, which the engine's handler made the error's whole text.
            emit([id, ERR, (e as Error).message]);
          }
        },
        onMessage: (listener) => listeners.push(listener),
        onError: () => undefined,
        terminate: () => undefined,
      };
    },
  });
  return {
    pool,
    ran,
    failNext(error: Error): void {
      failure = error;
    },
  };
}
