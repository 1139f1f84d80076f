/*
 * Starts real worker threads through NodeWorkers and checks what a caller sees of answers, failed
 * jobs and ended workers. The job module acts on the `op` of each job, so a test chooses whether
 * its thread echoes, throws, hangs or dies. Two failures are kept apart: after a WorkerJobError
 * the worker takes further jobs, while a WorkerError means the worker itself is gone. The last
 * test needs a process of its own, because it is about when that process ends.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WorkerError, WorkerJobError } from '../src/workers_port';
import type { JobWorker } from '../src/workers_port';
import { NodeWorkers } from './workers_node';

const jobModule = fileURLToPath(new URL('./worker_fixtures/job_worker.ts', import.meta.url));
const brokenModule = new URL('./worker_fixtures/broken_worker.ts', import.meta.url);
/**
 * No file may ever get this name: the start must fail because the module cannot be found.
 */
const missingModule = new URL('./worker_fixtures/no_such_worker.ts', import.meta.url);
const workers = new NodeWorkers();

/** What a worker tells of itself: whether it got ready, and the error it is gone with. */
function watch(w: JobWorker): { ready: () => boolean; gone: Promise<WorkerError> } {
  let ready = false;
  w.onReady(() => (ready = true));
  // `ready` is a function so that it reads the flag when asked, not when watch returned. `gone`
  // resolves with the error instead of rejecting, so a test can await it and look at its fields.
  return { ready: () => ready, gone: new Promise((resolve) => w.onGone(resolve)) };
}

describe('Node workers', () => {
  it('runs a job on each of two named workers, jobs sent before either is ready', async () => {
    const w0 = workers.start({ name: 'engine-0', module: jobModule });
    const w1 = workers.start({ name: 'engine-1', module: jobModule });
    try {
      // Neither call waits for onReady, so jobs posted during loading must be kept and answered.
      // The Uint8Array has to come back as one, which the structured clone of postMessage allows
      // and JSON would not.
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
      // The error's class does not survive the way back as a class: RangeError arrives as the text
      // in errorName.
      expect(e).toMatchObject({ errorName: 'RangeError', message: 'bad job 7', worker: 'engine-1' });
      expect(await w.run({ op: 'echo', value: 'after' })).toEqual({ echoed: 'after' });
    } finally {
      await w.terminate();
    }
  });

  it.each(['crash', 'exit'] as const)('a worker that dies (%s) rejects its job and every later one', async (op) => {
    const w = workers.start({ name: 'engine-0', module: jobModule });
    // A first answer proves the worker is up, so what follows tests a death during a job and not a
    // failed start.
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

  it('tells of a worker that ends while idle, as started', async () => {
    const w = workers.start({ name: 'engine-1', module: jobModule });
    const seen = watch(w);
    // The fixture sets a timer for process.exit(4) and returns 'bye', so the job succeeds first
    // and the exit finds the worker idle; the 4 reappears in the message below.
    expect(await w.run({ op: 'leave' })).toBe('bye');
    expect(seen.ready()).toBe(true);
    const gone = await seen.gone;
    expect(gone).toMatchObject({ name: 'WorkerError', worker: 'engine-1', started: true, message: 'engine-1: worker 已退出 (4)' });
    // toBe asks for the very error object the listener got, not a similar one.
    await expect(w.run({ op: 'echo' })).rejects.toBe(gone);
    // A listener that comes late still hears of it.
    expect(await watch(w).gone).toBe(gone);
  });

  it.each([
    ['throws while loading', brokenModule, 'cannot load'],
    ['is missing', missingModule, 'Cannot find module'],
  ])('tells of a worker whose module %s, idle, as never started', async (_why, module, text) => {
    // No job is sent in this test, so onGone is the only way the failure can be heard of.
    const w = workers.start({ name: 'engine-0', module });
    const seen = watch(w);
    const gone = await seen.gone;
    expect(gone).toMatchObject({ worker: 'engine-0', started: false });
    expect(gone.message).toContain(text);
    expect(seen.ready()).toBe(false);
    await w.terminate();
  });

  it('terminate rejects jobs still out', async () => {
    const w = workers.start({ name: 'engine-0', module: jobModule });
    await w.run({ op: 'echo' });
    // A job the worker never answers: only terminate can settle it.
    const out = w.run({ op: 'hold' }).catch((x: unknown) => x);
    // The catch on `out` is attached before this call, so the rejection that terminate causes is
    // never unhandled.
    await w.terminate();
    expect(await out).toMatchObject({ name: 'WorkerError', message: 'engine-0: worker 已停止' });
  });

  it('holds the process while a worker starts, and lets it end once the worker is ready and idle', () => {
    const script = fileURLToPath(new URL('./worker_fixtures/hold_until_ready.ts', import.meta.url));
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30_000 });
    // A child that outlives the 30 seconds is killed by a signal, so null means it ended by
    // itself.
    expect(run.signal).toBeNull();
    // The child posts its job only from onReady, so this output shows the process stayed alive
    // through the worker's loading.
    expect([run.status, run.stdout.trim()]).toEqual([0, JSON.stringify({ echoed: 'after ready' })]);
  });
});
