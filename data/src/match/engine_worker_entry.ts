// The script of an engine worker thread, the same in both runtimes: the page bundles it as a Web Worker, Node runs it
// in a worker thread behind the platform's entry. It serves the engine's scoring jobs and nothing else.
import { engineWorkerJob } from '@cadeno/engine/isolate/engine_worker';
import { serveJobs } from '@cadeno/platform/worker_jobs';

serveJobs(engineWorkerJob);
