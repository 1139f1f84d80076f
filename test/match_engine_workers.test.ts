// The engine's production workers in Node: the shared pool, with nothing installed, starts the worker entry on
// worker_threads once the match runner is loaded.
import type { EngineJob } from '@cadeno/engine/isolate/engine_job';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import { MATCH_SCENARIOS } from '@cadeno/engine/pipeline/match_scenarios';
import { fineScore } from '@cadeno/engine/score/fine_scoring';
import '@cadeno/data/match/match_runner';
import { afterAll, describe, expect, it } from 'vitest';

// Compares scores from the engine's worker threads with those computed on the main thread, which
// serve as the reference. The first two tests share one pool, and the third closes that pool and
// goes on with a new one. The clean-up reads `shared` only when it runs, and so closes the pool
// that is current by then.
afterAll(() => IsolatePool.shared.close());

describe('the engine workers of the shared pool', () => {
  it('score on engine-0 and engine-1 exactly as the main thread does', async () => {
    const pool = IsolatePool.shared;
    // `Promise.all` keeps the order of the scenarios, so index `i` below pairs a result with its
    // own input whichever worker finished first.
    const scored = await Promise.all(MATCH_SCENARIOS.map(({ song, candidates }) => pool.fineScore(song, candidates)));
    scored.forEach((result, i) => expect(result).toEqual(fineScore(MATCH_SCENARIOS[i]!.song, MATCH_SCENARIOS[i]!.candidates)));
    expect(pool.workers.map((w) => w.name)).toEqual(['engine-0', 'engine-1']);
    expect(pool.workers.every((w) => w.ready)).toBe(true);
  });

  it('serve the scoring jobs only, failing any other with the text of what was thrown', async () => {
    const pool = IsolatePool.shared;
    await expect(pool.run({ kind: 'die' } as unknown as EngineJob)).rejects.toHaveProperty('message', 'worker 任务异常：TypeError: 不认识的任务：die');
    // The worker lives on.
    const { song, candidates } = MATCH_SCENARIOS[0]!;
    await pool.fineScore(song, candidates);
    expect(await pool.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
  });

  it('are started anew for a shared pool that was closed', async () => {
    // The old pool has to be held before closing, because reading `shared` afterwards gives
    // another one.
    const closed = IsolatePool.shared;
    closed.close();
    const fresh = IsolatePool.shared;
    expect(fresh).not.toBe(closed);
    const { song, candidates } = MATCH_SCENARIOS[1]!;
    expect(await fresh.fineScore(song, candidates)).toEqual(fineScore(song, candidates));
  });
});
