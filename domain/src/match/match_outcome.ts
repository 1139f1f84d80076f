import type { SourceBinding } from '../entity/matching';
import type { CandidateScore } from './candidate_score';

/** The result of matching one song. */
export class MatchOutcome {
  /** Present only for an automatic verdict (or a reused active binding). */
  readonly binding: SourceBinding | undefined;
  /** At most 4, best first; empty when nothing was scored or a binding was reused. */
  readonly ranked: readonly CandidateScore[];

  constructor(init: { readonly binding?: SourceBinding; readonly ranked: readonly CandidateScore[] }) {
    this.binding = init.binding;
    this.ranked = init.ranked;
  }
}
