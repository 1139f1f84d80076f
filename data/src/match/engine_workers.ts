// Hands the engine's shared pool the platform's way of starting its workers, once, when the match runner loads:
// "#engine-worker-start" is the page's Web Workers in a browser build and worker_threads in Node (data/package.json).
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import { jobWorkerStarter } from '@cadeno/engine/isolate/job_worker_starter';
import { startEngineWorker } from '#engine-worker-start';

IsolatePool.providePlatformStarter(jobWorkerStarter(startEngineWorker));
