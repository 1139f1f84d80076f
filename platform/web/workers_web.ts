// Workers of the page: module Web Workers. The module is a bundled worker script (for Vite, an import of the
// worker module with "?worker&url") that calls serveJobs.
import { WorkerClient } from '../src/worker_client';
import type { JobWorker, WorkerSpec, WorkersPort } from '../src/workers_port';

export class WebWorkers implements WorkersPort {
  start(spec: WorkerSpec): JobWorker {
    let worker: Worker;
    try {
      worker = new Worker(spec.module, { type: 'module', name: spec.name });
    } catch (e) {
      const client = new WorkerClient(spec.name, () => undefined, async () => undefined);
      client.fail(`worker 无法启动：${e instanceof Error ? e.message : String(e)}`);
      return client;
    }
    const client = new WorkerClient(
      spec.name,
      (message) => worker.postMessage(message),
      async () => worker.terminate(),
    );
    worker.addEventListener('message', (event: MessageEvent) => client.receive(event.data));
    // A script that does not load and an error that escapes the module both end the worker for us: its jobs fail
    // at once instead of waiting for ever.
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      client.fail(event.message === '' || event.message === undefined ? 'worker 出错' : `worker 出错：${event.message}`);
      worker.terminate();
    });
    worker.addEventListener('messageerror', () => {
      client.fail('worker 的消息无法读取');
      worker.terminate();
    });
    return client;
  }
}
