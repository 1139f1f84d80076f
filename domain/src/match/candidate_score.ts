import type { Real } from '../common/real';
import type { MatchCandidate } from '../entity/matching';

/** One ranked candidate of a match outcome; `detail` is the JSON form of its score detail. */
export class CandidateScore {
  readonly candidate: MatchCandidate;
  readonly score: Real;
  readonly detail: ReadonlyMap<string, Real>;

  constructor(init: { readonly candidate: MatchCandidate; readonly score: Real; readonly detail: ReadonlyMap<string, Real> }) {
    this.candidate = init.candidate;
    this.score = init.score;
    this.detail = init.detail;
  }
}
