// Entry of every worker thread: lets the thread load TypeScript, gives the module its endpoint to the main side,
// then loads the module, which calls serveJobs.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
globalThis.__cadenoWorkerEndpoint = {
  post: (message) => parentPort.postMessage(message),
  listen: (onMessage) => parentPort.on('message', onMessage),
};
await import(workerData.module);
