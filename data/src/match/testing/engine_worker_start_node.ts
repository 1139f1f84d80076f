// Node's engine workers: worker_threads running the worker entry from its source. In Node the system's code runs only
// under tests and benchmarks, which is why this lives among the testing helpers; the page build never sees it.
import { NodeWorkers } from '@cadeno/platform/node/workers_node';
import type { JobWorkerLike } from '@cadeno/engine/isolate/job_worker_starter';

const ENTRY = new URL('../engine_worker_entry.ts', import.meta.url);

let workers: NodeWorkers | undefined;

export function startEngineWorker(name: string): JobWorkerLike {
  workers ??= new NodeWorkers();
  return workers.start({ name, module: ENTRY });
}
