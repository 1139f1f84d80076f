// The engine pool over real worker_threads, through the platform's Node workers.
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import { EngineJob } from '@cadeno/engine/isolate/engine_job';
import { jobWorkerStarter } from '@cadeno/engine/isolate/job_worker_starter';
import { MATCH_SCENARIOS } from '@cadeno/engine/pipeline/match_scenarios';
import { fineScore } from '@cadeno/engine/score/fine_scoring';
import { NodeWorkers } from '@cadeno/platform/node/workers_node';
import type { JobWorker, WorkerError } from '@cadeno/platform/workers_port';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * These addresses are resolved against the test module itself, so the tests do not depend on the
 * working directory they are run from.
 */
const WORKER = new URL('./fixtures/engine_worker.ts', import.meta.url);
const MISSING = new URL('./fixtures/no_such_worker.ts', import.meta.url);
const BROKEN = new URL('../platform/node/worker_fixtures/broken_worker.ts', import.meta.url);

/**
 * threadPool adds each pool it makes to this list. splice(0) empties the list and hands back what
 * was in it, so a pool is closed once, after its own test, even when that test failed halfway.
 */
const pools: IsolatePool[] = [];
afterEach(() => {
  for (const pool of pools.splice(0)) pool.close();
});

/**
 * A pool whose workers are recorded: which worker got which job, and the platform workers themselves with the error
 * each is gone with.
 */
function threadPool(module: URL = WORKER) {
  const port = new NodeWorkers();
  const started: { name: string; worker: JobWorker; gone: Promise<WorkerError> }[] = [];
  const ran: string[] = [];
  // Keyed by the job object itself, not by its content. A lookup works because the very object
  // given to pool.run reaches the wrapper's run.
  const ranOn = new Map<unknown, string>();
  const pool = new IsolatePool(
    jobWorkerStarter((name) => {
      const worker = port.start({ name, module });
      // The listener is attached as soon as the worker is started, so a death between two jobs is
      // still recorded. The pool subscribes for itself through the wrapper's onGone.
      started.push({ name, worker, gone: new Promise((resolve) => worker.onGone(resolve)) });
      return {
        run: (job) => {
          // Noted before the job is handed over, so a job whose worker dies on it still counts in
          // the order.
          ran.push(name);
          ranOn.set(job, name);
          return worker.run(job);
        },
        onReady: (listener) => worker.onReady(listener),
        onGone: (listener) => worker.onGone(listener),
        terminate: () => worker.terminate(),
      };
    }),
  );
  pools.push(pool);
  return { pool, started, ran, ranOn };
}

describe('engine pool on worker threads', () => {
  it('scores every scenario on a worker exactly as on the main thread, dealing jobs 0, 1, 0', async () => {
    const { pool, ran } = threadPool();
    // Each match is awaited before the next one starts, so the turns follow the scenario index:
    // scenario 0 runs on engine-0, 1 on engine-1, 2 on engine-0 again.
    for (const { song, candidates } of MATCH_SCENARIOS) {
      const onWorker = await pool.fineScore(song, candidates);
      expect(onWorker).toEqual(fineScore(song, candidates));
      expect(onWorker.map((s) => s.candidate.songMid)).toEqual(onWorker.map(() => song.mid));
    }
    expect(ran.slice(0, 3)).toEqual(['engine-0', 'engine-1', 'engine-0']);
    expect(ran).toEqual(MATCH_SCENARIOS.map((_, i) => `engine-${i % 2}`));
  });

  it('runs three jobs submitted at once on engine-0, engine-1, engine-0', async () => {
    const { pool, ranOn } = threadPool();
    const { song, candidates } = MATCH_SCENARIOS[0]!;
    // Three separate job objects over the same input, because ranOn tells jobs apart by identity.
    // One shared object would keep only the name of its last worker.
    const jobs = [0, 1, 2].map(() => EngineJob.fineScore(song, candidates));
    const results = await Promise.all(jobs.map((job) => pool.run(job)));
    expect(jobs.map((job) => ranOn.get(job))).toEqual(['engine-0', 'engine-1', 'engine-0']);
    for (const result of results) expect(EngineJob.readFineScore(result)).toEqual(fineScore(song, candidates));
  });

  it('rejects the job of a worker that dies and recovers for the next match', async () => {
    const { pool, started } = threadPool();
    const { song, candidates } = MATCH_SCENARIOS[1]!;
    // These two matches use up the turns of engine-0 and engine-1, which puts the next job on
    // engine-0.
    await pool.fineScore(song, candidates);
    await pool.fineScore(song, candidates);
    // engine-0's turn: its thread ends while the job is out.
    await expect(pool.run({ kind: 'die' } as unknown as EngineJob)).rejects.toThrow(/^worker 意外退出：engine-0：.*已退出 \(9\)/);
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
    // engine-0 again: a new thread.
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
    // Three starts in all: the third is the replacement for engine-0 under the same name, while
    // engine-1 kept its thread throughout.
    expect(started.map((s) => s.name)).toEqual(['engine-0', 'engine-1', 'engine-0']);
  });

  it('rejects the job of a worker killed from outside', async () => {
    const { pool, started, ran } = threadPool();
    const { song, candidates } = MATCH_SCENARIOS[2]!;
    await pool.fineScore(song, candidates);
    await pool.fineScore(song, candidates);
    // The catch is attached at once and turns the rejection into a value. Otherwise the promise
    // could reject with no handler while the test is still waiting for the termination.
    const out = pool.fineScore(song, candidates).catch((e: unknown) => e);
    // The job goes out to engine-0 a few microtasks later.
    for (let i = 0; i < 10 && ran.length < 3; i++) await Promise.resolve();
    // If the ten turns above pass without the job going out, the test stops here and does not go
    // on to kill an idle worker.
    expect(ran).toEqual(['engine-0', 'engine-1', 'engine-0']);
    await started[0]!.worker.terminate();
    // The pattern is anchored at the start, so the string form of the error must open with the
    // message, with no "Error: " before it. A job that resolved would not match either.
    expect(String(await out)).toMatch(/^worker 意外退出：engine-0：.*已停止/);
    // engine-1, then engine-0 on a new thread.
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
    expect(started.map((s) => s.name)).toEqual(['engine-0', 'engine-1', 'engine-0']);
  });

  it('replaces a worker that ends while idle before its next job', async () => {
    const { pool, started, ran } = threadPool();
    const { song, candidates } = MATCH_SCENARIOS[0]!;
    expect(await pool.run({ kind: 'leave' } as unknown as EngineJob)).toBe('bye');
    // Waiting for the end here fixes the order: engine-0 is gone before the pool is used again.
    // The flag started: true sets this apart from a worker that never came up.
    expect(await started[0]!.gone).toMatchObject({ started: true, message: 'engine-0: worker 已退出 (8)' });
    // engine-1, then engine-0 on a new thread: no job pays for the death.
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
    expect(started.map((s) => s.name)).toEqual(['engine-0', 'engine-1', 'engine-0']);
    // Three calls give three entries, the first being the 'leave' job, so no job was sent out a
    // second time.
    expect(ran).toEqual(['engine-0', 'engine-1', 'engine-0']);
  });

  it.each([
    ['cannot be found', MISSING, 'Cannot find module'],
    ['throws while loading', BROKEN, 'cannot load'],
  ])('fails the jobs of a worker whose module %s as never started, never hanging', async (_why, module, text) => {
    const { pool } = threadPool(module);
    const { song, candidates } = MATCH_SCENARIOS[0]!;
    // allSettled waits for both outcomes. Promise.all would reject with the first failure and
    // leave the second job unchecked.
    const results = await Promise.allSettled([pool.fineScore(song, candidates), pool.fineScore(song, candidates)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    results.forEach((r, i) => {
      const reason = String((r as PromiseRejectedResult).reason);
      // Result i belongs to engine-i because the two calls were made in that order, one turn each.
      expect(reason).toMatch(new RegExp(`^worker 未能启动：engine-${i}：`));
      expect(reason).toContain(text);
    });
    // Each later job tries a new worker, which fails the same way.
    await expect(pool.fineScore(song, candidates)).rejects.toThrow(/^worker 未能启动：engine-0：/);
  });
});
