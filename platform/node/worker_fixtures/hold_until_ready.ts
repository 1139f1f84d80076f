// Run as its own process: waits for a worker to be ready before it posts a job (as the engine pool does), prints
// the answer, and then leaves the ready, idle worker alone; the process must end by itself.
import { fileURLToPath } from 'node:url';
import { NodeWorkers } from '../workers_node';

const worker = new NodeWorkers().start({
  name: 'engine-0',
  module: fileURLToPath(new URL('./job_worker.ts', import.meta.url)),
});
worker.onReady(() => {
  worker.run({ op: 'echo', value: 'after ready' }).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (e: unknown) => process.stdout.write(`failed: ${String(e)}\n`),
  );
});
