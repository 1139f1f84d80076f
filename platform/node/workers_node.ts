// Workers as worker_threads. Each thread starts at a small JavaScript entry that registers the TypeScript loader
// and then imports the named module.
import { isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { WorkerClient } from '../src/worker_client';
import type { JobWorker, WorkerSpec, WorkersPort } from '../src/workers_port';

const ENTRY = new URL('./worker_entry.mjs', import.meta.url);

function moduleUrl(module: string | URL): string {
  if (module instanceof URL) return module.href;
  return isAbsolute(module) ? pathToFileURL(module).href : new URL(module).href;
}

export class NodeWorkers implements WorkersPort {
  start(spec: WorkerSpec): JobWorker {
    const worker = new Worker(ENTRY, { name: spec.name, workerData: { module: moduleUrl(spec.module) } });
    // An idle worker must not keep the process alive; one that is starting or has a job out must (a holder may
    // wait for it to be ready before it posts anything).
    let busy = false;
    let ready = false;
    const holdProcess = (): void => {
      if (busy || !ready) worker.ref();
      else worker.unref();
    };
    const client = new WorkerClient(
      spec.name,
      (message) => worker.postMessage(message),
      async () => {
        await worker.terminate();
      },
      (nowBusy) => {
        busy = nowBusy;
        holdProcess();
      },
    );
    client.onReady(() => {
      ready = true;
      holdProcess();
    });
    worker.on('message', (message: unknown) => client.receive(message));
    worker.on('error', (e: Error) => client.fail(`worker 出错：${e.message}`));
    worker.on('messageerror', () => client.fail('worker 的消息无法读取'));
    worker.on('exit', (code: number) => client.fail(`worker 已退出 (${code})`));
    return client;
  }
}
