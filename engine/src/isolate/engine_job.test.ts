/*
 * Checks that a scoring job and its result survive being turned into plain data, by comparing the
 * round trip with a direct fineScore call. It also checks which jobs and results are refused.
 */
import { describe, expect, it } from 'vitest';
import { MATCH_SCENARIOS } from '../pipeline/match_scenarios';
import { fineScore } from '../score/fine_scoring';
import { EngineJob, handleEngineJob } from './engine_job';

/**
 * The JSON round trip strips prototypes and drops undefined fields, as a harsh form of crossing
 * between threads.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('engine jobs as plain data', () => {
  it('scores a copied job exactly as the main thread does, the SongMid arriving as its string', () => {
    for (const { song, candidates } of MATCH_SCENARIOS) {
      const job = copy(EngineJob.fineScore(song, candidates));
      expect(typeof job.song.mid).toBe('string');
      expect(job.song.mid).toBe(song.mid);
      const result = EngineJob.readFineScore(copy(handleEngineJob(job)));
      expect(result).toEqual(fineScore(song, candidates));
      // toEqual ignores classes, so the toJson check shows that each detail was rebuilt as a real
      // ScoreDetail.
      expect(result.every((s, i) => s.candidate.songMid === candidates[0]!.songMid && typeof result[i]!.detail.toJson === 'function')).toBe(true);
    }
  });

  it.each([
    ['an unknown kind', { kind: 'mine' }],
    ['a kind inherited from Object', { kind: 'toString' }],
    ['no object', 42],
  ])('refuses %s', (_why, job) => {
    expect(() => handleEngineJob(job)).toThrow('不认识的任务');
  });

  it('refuses a result that is not a list', () => {
    expect(() => EngineJob.readFineScore({})).toThrow(TypeError);
  });
});
