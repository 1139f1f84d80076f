import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WorkerError, WorkerJobError } from '../src/workers_port';
import { NodeWorkers } from './workers_node';

const jobModule = fileURLToPath(new URL('./worker_fixtures/job_worker.ts', import.meta.url));
const brokenModule = new URL('./worker_fixtures/broken_worker.ts', import.meta.url);
const workers = new NodeWorkers();

describe('Node workers', () => {
  it('runs a job on each of two named workers, jobs sent before either is ready', async () => {
    const w0 = workers.start({ name: 'engine-0', module: jobModule });
    const w1 = workers.start({ name: 'engine-1', module: jobModule });
    try {
      const results = await Promise.all([
        w0.run({ op: 'echo', value: { song: '晴天', bytes: new Uint8Array([1, 2]) } }),
        w1.run({ op: 'echo', value: [1, 2, 3] }),
      ]);
      expect(results).toEqual([{ echoed: { song: '晴天', bytes: new Uint8Array([1, 2]) } }, { echoed: [1, 2, 3] }]);
      expect([w0.name, w1.name]).toEqual(['engine-0', 'engine-1']);
    } finally {
      await Promise.all([w0.terminate(), w1.terminate()]);
    }
  });

  it('fails a job that throws and goes on with the next', async () => {
    const w = workers.start({ name: 'engine-1', module: jobModule });
    try {
      const e = await w.run({ op: 'throw', value: 7 }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(WorkerJobError);
      expect(e).toMatchObject({ errorName: 'RangeError', message: 'bad job 7', worker: 'engine-1' });
      expect(await w.run({ op: 'echo', value: 'after' })).toEqual({ echoed: 'after' });
    } finally {
      await w.terminate();
    }
  });

  it.each(['crash', 'exit'] as const)('a worker that dies (%s) rejects its job and every later one', async (op) => {
    const w = workers.start({ name: 'engine-0', module: jobModule });
    await w.run({ op: 'echo' });
    await expect(w.run({ op })).rejects.toBeInstanceOf(WorkerError);
    await expect(w.run({ op: 'echo' })).rejects.toBeInstanceOf(WorkerError);
    await w.terminate();
  });

  it('a worker that fails to start rejects the jobs that wait for it', async () => {
    const w = workers.start({ name: 'engine-0', module: brokenModule });
    const e = await w.run({ op: 'echo' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(WorkerError);
    expect((e as Error).message).toContain('cannot load');
    await w.terminate();
  });

  it('terminate rejects jobs still out', async () => {
    const w = workers.start({ name: 'engine-0', module: jobModule });
    const out = w.run({ op: 'crash' }).catch((x: unknown) => x);
    await w.terminate();
    expect(await out).toBeInstanceOf(WorkerError);
  });
});
