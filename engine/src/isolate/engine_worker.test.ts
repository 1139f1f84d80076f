/*
 * Checks that the production job handler answers what the plain handler answers, and that a job
 * that throws comes out as an `EngineJobFailure` whose message includes the class name of the
 * original error.
 */
import { describe, expect, it } from 'vitest';
import { MATCH_SCENARIOS } from '../pipeline/match_scenarios';
import { EngineJob, handleEngineJob } from './engine_job';
import { EngineJobFailure, engineWorkerJob } from './engine_worker';

describe('engineWorkerJob', () => {
  it('runs the scoring job as the job handler does', () => {
    const { song, candidates } = MATCH_SCENARIOS[0]!;
    const job = EngineJob.fineScore(song, candidates);
    expect(engineWorkerJob(job)).toEqual(handleEngineJob(job));
  });

  it.each([
    ['a job of another kind, with its class name', { kind: 'die' }, 'TypeError: 不认识的任务：die'],
    ['a broken scoring job', { kind: 'fineScore', song: null, candidates: [] }, /^TypeError: /],
  ])('fails %s with the text of the thrown error', (_why, job, text) => {
    // Stays undefined if the job returns normally, so the instance check fails instead of the test
    // passing unnoticed.
    let thrown: unknown;
    try {
      engineWorkerJob(job);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(EngineJobFailure);
    expect((thrown as Error).message).toMatch(text);
  });
});
