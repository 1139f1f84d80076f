// One record per finished match run. Written only: nothing in the system reads it back.
import type { MatchRun } from '@cadeno/domain/entity/matching';
import type { MatchRunRepository } from '@cadeno/domain/repository/match_run_repository';
import type { WriteQueue } from './write_queue';

export class MatchRunDao implements MatchRunRepository {
  constructor(private readonly queue: WriteQueue) {}

  record(run: MatchRun): Promise<void> {
    return this.queue.write('match_run', {
      song_mid: run.songMid,
      started_at: run.startedAt,
      stage_ms: '',
      requests: run.requests,
      candidates: run.candidates,
      outcome: run.outcome,
      over_budget: run.overBudget ? 1 : 0,
    });
  }
}
