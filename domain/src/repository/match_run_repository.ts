import type { MatchRun } from '../entity/matching';

/** The records of matching runs. */
export interface MatchRunRepository {
  record(run: MatchRun): Promise<void>;
}
