// The engine pool over real worker_threads, through the platform's Node workers.
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import type { EngineJob } from '@cadeno/engine/isolate/engine_job';
import { jobWorkerStarter } from '@cadeno/engine/isolate/job_worker_starter';
import type { JobWorkerLike } from '@cadeno/engine/isolate/job_worker_starter';
import { MATCH_SCENARIOS } from '@cadeno/engine/pipeline/match_scenarios';
import { fineScore } from '@cadeno/engine/score/fine_scoring';
import { NodeWorkers } from '@cadeno/platform/node/workers_node';
import { afterEach, describe, expect, it } from 'vitest';

const WORKER = new URL('./fixtures/engine_worker.ts', import.meta.url);
const MISSING = new URL('./fixtures/no_such_worker.ts', import.meta.url);

const pools: IsolatePool[] = [];
afterEach(() => {
  for (const pool of pools.splice(0)) pool.close();
});

/** A pool whose workers are recorded: which worker got which job, and the platform workers themselves. */
function threadPool(module: URL = WORKER) {
  const port = new NodeWorkers();
  const started: { name: string; worker: JobWorkerLike }[] = [];
  const ran: string[] = [];
  const pool = new IsolatePool(
    jobWorkerStarter((name) => {
      const worker = port.start({ name, module });
      started.push({ name, worker });
      return {
        run: (job) => {
          ran.push(name);
          return worker.run(job);
        },
        terminate: () => worker.terminate(),
      };
    }),
  );
  pools.push(pool);
  return { pool, started, ran };
}

describe('engine pool on worker threads', () => {
  it('scores every scenario on a worker exactly as on the main thread, dealing jobs 0, 1, 0', async () => {
    const { pool, ran } = threadPool();
    for (const { song, candidates } of MATCH_SCENARIOS) {
      const onWorker = await pool.fineScore(song, candidates);
      expect(onWorker).toEqual(fineScore(song, candidates));
      expect(onWorker.map((s) => s.candidate.songMid)).toEqual(onWorker.map(() => song.mid));
    }
    expect(ran.slice(0, 3)).toEqual(['engine-0', 'engine-1', 'engine-0']);
    expect(ran).toEqual(MATCH_SCENARIOS.map((_, i) => `engine-${i % 2}`));
  });

  it('runs three jobs submitted at once on engine-0, engine-1, engine-0', async () => {
    const { pool, ran } = threadPool();
    const { song, candidates } = MATCH_SCENARIOS[0]!;
    const results = await Promise.all([0, 1, 2].map(() => pool.fineScore(song, candidates)));
    expect(ran).toEqual(['engine-0', 'engine-1', 'engine-0']);
    for (const result of results) expect(result).toEqual(fineScore(song, candidates));
  });

  it('rejects the job of a worker that dies and recovers for the next match', async () => {
    const { pool, started } = threadPool();
    const { song, candidates } = MATCH_SCENARIOS[1]!;
    await pool.fineScore(song, candidates);
    await pool.fineScore(song, candidates);
    // engine-0's turn: its thread ends while the job is out.
    await expect(pool.run({ kind: 'die' } as unknown as EngineJob)).rejects.toThrow(/^worker 意外退出：engine-0：.*已退出 \(9\)/);
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
    // engine-0 again: a new thread.
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
    expect(started.map((s) => s.name)).toEqual(['engine-0', 'engine-1', 'engine-0']);
  });

  it('rejects the job of a worker killed from outside', async () => {
    const { pool, started } = threadPool();
    const { song, candidates } = MATCH_SCENARIOS[2]!;
    const out = pool.fineScore(song, candidates).catch((e: unknown) => e);
    await started[0]!.worker.terminate();
    expect(String(await out)).toMatch(/^worker 意外退出：engine-0/);
    // engine-1, then engine-0 on a new thread.
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
    expect(started.map((s) => s.name)).toEqual(['engine-0', 'engine-1', 'engine-0']);
  });

  it('rejects the jobs of a worker whose module cannot load, never hanging', async () => {
    const { pool } = threadPool(MISSING);
    const { song, candidates } = MATCH_SCENARIOS[0]!;
    const results = await Promise.allSettled([pool.fineScore(song, candidates), pool.fineScore(song, candidates)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    for (const r of results) expect(String((r as PromiseRejectedResult).reason)).toMatch(/^worker .*engine-[01].*Cannot find module/);
  });
});
