// A worker of the browser tests: echoes, hashes, tells its name, throws in its handler, or dies of an escaped error
// with its job out or once it has answered.
import { md5Hex, sha1Hex, sha256Hex } from '@cadeno/platform/hashes';
import { serveJobs } from '@cadeno/platform/worker_jobs';

serveJobs((data) => {
  const job = data as { op: string; value?: unknown };
  switch (job.op) {
    case 'echo':
      return { echoed: job.value };
    case 'hash':
      return [md5Hex(String(job.value)), sha1Hex(String(job.value)), sha256Hex(String(job.value))];
    case 'name':
      return (globalThis as { name?: string }).name;
    case 'throw':
      throw new RangeError(`bad job ${String(job.value)}`);
    case 'crash':
      setTimeout(() => {
        throw new Error('worker crashed');
      }, 0);
      return new Promise(() => undefined);
    case 'leave':
      setTimeout(() => {
        throw new Error('worker left');
      }, 0);
      return 'bye';
    default:
      throw new Error(`unknown job ${job.op}`);
  }
});
