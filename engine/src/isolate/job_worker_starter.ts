import { errorText } from '@cadeno/domain/common/errors';
import { ERR, OK, READY } from './engine_worker_port';
import type { EngineWorkerHandle, EngineWorkerStarter } from './engine_worker_port';

/**
 * A worker as the platform's workers port gives it (the engine may not import the port itself): a run settles with the
 * job's result, rejects with an error named "WorkerError" when the worker is gone, and with one named "WorkerJobError"
 * (whose message is the worker's text of what the job threw) when only the job failed. It tells once when its module has loaded and it takes jobs, and once when it is gone (failed to
 * start, died idle or busy, stopped), with a "WorkerError" whose `started` says whether it had got ready.
 */
export interface JobWorkerLike {
  run(job: unknown): Promise<unknown>;
  onReady(listener: () => void): void;
  onGone(listener: (error: Error & { readonly started: boolean }) => void): void;
  terminate(): Promise<void>;
}

const WORKER_GONE = 'WorkerError';
// A run that failed because its job threw: its message is the worker's text of the thrown error.
const JOB_FAILED = 'WorkerJobError';

/**
 * The engine pool's starter over the platform's job workers: the pool's [job id, job] messages become runs, their
 * outcomes the pool's replies, the worker's readiness the pool's ["ready"], and its end the handle's error, so the pool
 * gives up a worker that died while idle before its next job, and tells one that never started from one that died.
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
      // Both come on a later turn at the earliest, when the pool has added its listeners.
      worker.onReady(() => deliver([READY]));
      worker.onGone(fail);
      return {
        post(message: unknown): void {
          const [id, job] = message as [unknown, unknown];
          worker.run(job).then(
            (result) => deliver([id, OK, result]),
            (e: unknown) => {
              if (e instanceof Error && e.name === WORKER_GONE) fail(e);
              else deliver([id, ERR, e instanceof Error && e.name === JOB_FAILED ? e.message : errorText(e)]);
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
