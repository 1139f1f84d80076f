// A worker of the browser tests: echoes, tells its name, throws in its handler, or dies of an escaped error.
import { serveJobs } from '@cadeno/platform/worker_jobs';

serveJobs((data) => {
  const job = data as { op: string; value?: unknown };
  switch (job.op) {
    case 'echo':
      return { echoed: job.value };
    case 'name':
      return (globalThis as { name?: string }).name;
    case 'throw':
      throw new RangeError(`bad job ${String(job.value)}`);
    case 'crash':
      setTimeout(() => {
        throw new Error('worker crashed');
      }, 0);
      return new Promise(() => undefined);
    default:
      throw new Error(`unknown job ${job.op}`);
  }
});
