/*
 * Runs a real `IsolatePool` over `jobWorkerStarter` with fake platform workers, so each job takes
 * the whole path: the pool deals it to a worker, the starter turns the post into a run on the
 * fake, and settling that run by hand sends the reply back to the caller's promise. The pool
 * starts both workers when it is made and deals in strict turn, so a test reaches "engine-0" again
 * only after a job has gone to "engine-1". A job for a worker that is already ready is posted in a
 * microtask, so the tests wait a turn before they touch its run.
 */
import { describe, expect, it } from 'vitest';
import { IsolatePool } from './engine_pool';
import type { EngineJob } from './engine_job';
import { jobWorkerStarter } from './job_worker_starter';
import type { JobWorkerLike } from './job_worker_starter';

class WorkerGone extends Error {
  /**
   * The starter tells a dead worker from a failed job by this name, not by the class; under
   * another name a rejected run would count as a job failure.
   */
  override readonly name = 'WorkerError';
  constructor(message: string, readonly started: boolean) {
    super(message);
  }
}

// A platform worker that the test makes ready, kills, and whose runs it settles by hand.
class FakeJobWorker implements JobWorkerLike {
  readonly runs: { job: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  terminated = false;
  private readyListeners: (() => void)[] = [];
  private goneListeners: ((e: WorkerGone) => void)[] = [];
  constructor(readonly name: string) {}
  run(job: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => this.runs.push({ job, resolve, reject }));
  }
  onReady(listener: () => void): void {
    this.readyListeners.push(listener);
  }
  onGone(listener: (e: WorkerGone) => void): void {
    this.goneListeners.push(listener);
  }
  async terminate(): Promise<void> {
    this.terminated = true;
  }
  ready(): void {
    for (const listener of this.readyListeners) listener();
  }
  /**
   * The runs are rejected first, but their handlers wait for a microtask, so the gone listeners
   * reach the pool before them. The late rejections then find the handle already given up and
   * change nothing.
   */
  die(message: string, started: boolean): void {
    const error = new WorkerGone(`${this.name}: ${message}`, started);
    for (const run of this.runs.splice(0)) run.reject(error);
    for (const listener of this.goneListeners) listener(error);
  }
}

const job = (n: number): EngineJob => ({ kind: 'fineScore', song: { n } as never, candidates: [] });
/**
 * A timer fires after the pending microtasks, so queued posts and promise reactions are done by
 * then.
 */
const turn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const workers: FakeJobWorker[] = [];
  const pool = new IsolatePool(
    jobWorkerStarter((name) => {
      const w = new FakeJobWorker(name);
      workers.push(w);
      return w;
    }),
  );
  const readyAll = (): void => workers.forEach((w) => w.ready());
  return { pool, workers, readyAll };
}

describe('jobWorkerStarter', () => {
  it('carries the pool jobs to the platform workers by name once they are ready, and their results back', async () => {
    const { pool, workers, readyAll } = setUp();
    expect(workers.map((w) => w.name)).toEqual(['engine-0', 'engine-1']);
    const a = pool.run(job(1));
    const b = pool.run(job(2));
    await turn();
    expect(workers.map((w) => w.runs.length)).toEqual([0, 0]);
    readyAll();
    // No turn is needed here: the ready message drains the queue synchronously, down to the fake's
    // `run`.
    expect(workers.map((w) => w.runs.map((r) => r.job))).toEqual([[job(1)], [job(2)]]);
    workers[0]!.runs[0]!.resolve('a');
    workers[1]!.runs[0]!.resolve('b');
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
  });

  // The error's name picks the text: a "WorkerJobError" passes its message on as it is, since that
  // already reads "RangeError: bad input", while another error goes through `errorText`, which
  // puts the class name in front.
  it.each([
    ['the worker\'s text of what the job threw', Object.assign(new Error('RangeError: bad input'), { name: 'WorkerJobError' }), 'RangeError: bad input'],
    ['the text of any other failure of the run', new TypeError('could not clone'), 'TypeError: could not clone'],
  ])('turns a job that threw into a failed job with %s and keeps the worker', async (_why, failure, text) => {
    const { pool, workers, readyAll } = setUp();
    readyAll();
    const failing = pool.run(job(1));
    await turn();
    workers[0]!.runs[0]!.reject(failure);
    await expect(failing).rejects.toHaveProperty('message', `worker 任务异常：${text}`);
    // Uses up the turn of "engine-1", so that job 3 lands on "engine-0", where it is the second
    // run.
    pool.run(job(2)).catch(() => undefined);
    const next = pool.run(job(3));
    await turn();
    workers[0]!.runs[1]!.resolve('ok');
    expect(await next).toBe('ok');
    expect(workers).toHaveLength(2);
  });

  it('turns a worker gone with a job out into the death of the pool worker, which starts anew on its next job', async () => {
    const { pool, workers, readyAll } = setUp();
    readyAll();
    const out = pool.run(job(1));
    await turn();
    workers[0]!.die('worker 已退出 (1)', true);
    await expect(out).rejects.toThrow('worker 意外退出：engine-0：WorkerError: engine-0: worker 已退出 (1)');
    expect(workers[0]!.terminated).toBe(true);
    pool.run(job(2)).catch(() => undefined);
    // The dead worker has no handle, so taking this job starts the third fake at once; the job
    // waits in the queue until that one is ready.
    const next = pool.run(job(3));
    await turn();
    expect(workers.map((w) => w.name)).toEqual(['engine-0', 'engine-1', 'engine-0']);
    workers[2]!.ready();
    workers[2]!.runs[0]!.resolve('again');
    expect(await next).toBe('again');
  });

  it('gives up a worker that dies while idle, so its next job goes to a new one', async () => {
    const { pool, workers, readyAll } = setUp();
    readyAll();
    workers[0]!.die('worker 已退出 (9)', true);
    expect(workers[0]!.terminated).toBe(true);
    const next = pool.run(job(1));
    expect(workers.map((w) => w.name)).toEqual(['engine-0', 'engine-1', 'engine-0']);
    workers[2]!.ready();
    await turn();
    expect(workers[0]!.runs).toEqual([]);
    workers[2]!.runs[0]!.resolve('fresh');
    expect(await next).toBe('fresh');
  });

  it('says a worker whose module failed to load never started', async () => {
    const { pool, workers } = setUp();
    const waiting = pool.run(job(1));
    // The pool words the failure by whether it has seen the ready message, which never came here;
    // the job was still queued and fails with the worker.
    workers[0]!.die('worker 出错：Cannot find module', false);
    await expect(waiting).rejects.toThrow('worker 未能启动：engine-0：WorkerError: engine-0: worker 出错：Cannot find module');
  });
});
