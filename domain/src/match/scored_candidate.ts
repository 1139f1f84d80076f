/*
 * Carries one candidate's fine score together with its breakdown, taken field by field from the
 * init object.
 */
import type { Real } from '../common/real';
import type { MatchCandidate } from '../entity/matching';
import type { ScoreDetail } from './score_detail';

/** The fine score of one candidate against a song. */
export class ScoredCandidate {
  readonly candidate: MatchCandidate;
  /** 0..1. */
  readonly score: Real;
  /**
   * Kept as the typed object; its `toJson()` yields the kind of map that `CandidateScore.detail`
   * holds.
   */
  readonly detail: ScoreDetail;
  readonly suspectedCover: boolean;

  constructor(init: {
    readonly candidate: MatchCandidate;
    readonly score: Real;
    readonly detail: ScoreDetail;
    readonly suspectedCover: boolean;
  }) {
    this.candidate = init.candidate;
    this.score = init.score;
    this.detail = init.detail;
    this.suspectedCover = init.suspectedCover;
  }
}
