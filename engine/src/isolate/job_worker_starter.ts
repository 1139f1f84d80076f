import { errorText } from '@cadeno/domain/common/errors';
import { ERR, OK, READY } from './engine_worker_port';
import type { EngineWorkerHandle, EngineWorkerStarter } from './engine_worker_port';

/**
 * A worker as the platform's workers port gives it: it runs one job and settles with the result; it rejects with an
 * error named "WorkerError" once the worker is gone (failed to start, died, stopped), with any other error when only
 * the job threw.
 */
export interface JobWorkerLike {
  run(job: unknown): Promise<unknown>;
  terminate(): Promise<void>;
}

const WORKER_GONE = 'WorkerError';

/**
 * The engine pool's starter over the platform's job workers: the pool's [job id, job] messages become runs, their
 * outcomes the pool's replies, and a gone worker the handle's error.
 */
export function jobWorkerStarter(startWorker: (name: string) => JobWorkerLike): EngineWorkerStarter {
  return {
    start(name: string): EngineWorkerHandle {
      const worker = startWorker(name);
      const messageListeners: ((message: unknown) => void)[] = [];
      const errorListeners: ((error: unknown) => void)[] = [];
      let gone = false;
      const deliver = (message: unknown): void => {
        if (!gone) for (const listener of messageListeners) listener(message);
      };
      const fail = (error: unknown): void => {
        if (gone) return;
        gone = true;
        for (const listener of errorListeners) listener(error);
      };
      // The platform's worker holds jobs until its thread is ready, so the pool may send at once.
      queueMicrotask(() => deliver([READY]));
      return {
        post(message: unknown): void {
          const [id, job] = message as [unknown, unknown];
          worker.run(job).then(
            (result) => deliver([id, OK, result]),
            (e: unknown) => {
              if (e instanceof Error && e.name === WORKER_GONE) fail(e);
              else deliver([id, ERR, e instanceof Error ? e.message : errorText(e)]);
            },
          ).catch((e: unknown) => console.error('engine pool could not take a reply:', errorText(e)));
        },
        onMessage(listener: (message: unknown) => void): void {
          messageListeners.push(listener);
        },
        onError(listener: (error: unknown) => void): void {
          errorListeners.push(listener);
        },
        terminate(): void {
          gone = true;
          worker.terminate().catch((e: unknown) => console.error('engine worker did not stop:', errorText(e)));
        },
      };
    },
  };
}
