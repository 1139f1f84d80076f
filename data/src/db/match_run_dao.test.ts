/*
 * Records one match run through the opened test stores and reads the raw row back with SQL, since
 * the DAO has no read method.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MatchRun } from '@cadeno/domain/entity/matching';
import { SongMid } from '@cadeno/domain/value/identity';
import { openTestStores, type TestStores } from './testing/test_stores';

let t: TestStores;

beforeEach(async () => {
  t = await openTestStores();
});
afterEach(() => t.dispose());

describe('MatchRunDao', () => {
  it('writes one row per run, leaving the unused columns empty', async () => {
    await t.match.runs.record(new MatchRun({ songMid: SongMid.of('m1'), startedAt: 1000, requests: 7, candidates: 12, outcome: 'auto', overBudget: true }));
    // over_budget turns true into 1. The DAO never names prob, margin and risk_code, so they stay
    // NULL, while it fills stage_ms itself.
    expect(
      await t.matchDb.query('SELECT song_mid, started_at, stage_ms, requests, candidates, outcome, prob, margin, risk_code, over_budget FROM match_run'),
    ).toEqual([
      { song_mid: 'm1', started_at: 1000, stage_ms: '', requests: 7, candidates: 12, outcome: 'auto', prob: null, margin: null, risk_code: null, over_budget: 1 },
    ]);
  });
});
