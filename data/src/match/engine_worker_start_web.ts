// The page's engine workers: module Web Workers running the bundled worker entry.
import type { JobWorkerLike } from '@cadeno/engine/isolate/job_worker_starter';
import { WebWorkers } from '@cadeno/platform/web/workers_web';
import entryUrl from './engine_worker_entry.ts?worker&url';

let workers: WebWorkers | undefined;

export function startEngineWorker(name: string): JobWorkerLike {
  workers ??= new WebWorkers();
  return workers.start({ name, module: entryUrl });
}
