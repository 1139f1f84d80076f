// A worker module for the tests: echoes, throws, holds a job for ever, or brings its worker down, with the job out or
// once it has answered, as the job asks.
import { serveJobs } from '../../src/worker_jobs';

interface Job {
  readonly op: 'echo' | 'throw' | 'hold' | 'crash' | 'exit' | 'leave';
  readonly value?: unknown;
}

serveJobs((data) => {
  const job = data as Job;
  switch (job.op) {
    case 'echo':
      return { echoed: job.value };
    case 'throw':
      throw new RangeError(`bad job ${String(job.value)}`);
    case 'hold':
      return new Promise(() => undefined);
    case 'crash':
      // Outside the handler: an uncaught error that ends the worker.
      setTimeout(() => {
        throw new Error('worker crashed');
      }, 0);
      return new Promise(() => undefined);
    case 'leave':
      // The answer goes out first; the thread ends while idle.
      setTimeout(() => process.exit(4), 0);
      return 'bye';
    case 'exit':
      process.exit(3);
  }
});
