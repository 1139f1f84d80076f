import type { Song } from '@cadeno/domain/entity/catalog';
import type { MatchVerdict } from '@cadeno/domain/match/match_verdict';
import type { ScoredCandidate } from '@cadeno/domain/match/scored_candidate';

/** The logistic confidence of a fine score, centred on 0.5: 0.9 is reached at about 0.775. */
export function confidence(score: number): number {
  return 1 / (1 + Math.exp(-(8 * score - 4)));
}

/** Turns the two best fine scores of a match into bind automatically, bind for review, or give up. */
export class Verdict {
  private constructor() {}

  /**
   * partTextHit: the top candidate's part title agrees with the song's title; relaxed: the candidates passed only
   * the relaxed filter; second is absent when only one candidate was scored.
   */
  static decide(
    partTextHit: boolean,
    relaxed: boolean,
    song: Song,
    top: ScoredCandidate,
    second: ScoredCandidate | undefined,
  ): MatchVerdict {
    const c1 = confidence(top.score);
    const c2 = second === undefined ? 0 : confidence(second.score);
    const margin = c1 - c2;
    const detail = top.detail;
    const contradiction = detail.contradiction;
    if (contradiction >= 0.75) return 'none';
    const gate = contradiction < 0.5 && partTextHit && !relaxed;
    const clearWinner = c1 >= 0.9 && margin >= 0.2;
    const exactHit =
      detail.s1 >= 0.93 && detail.s2 >= 0.8 && detail.penalty < 0.15 && contradiction < 0.3 && !top.suspectedCover && margin >= 0.1;
    let verdict: MatchVerdict;
    if (gate && (clearWinner || exactHit)) verdict = 'auto';
    else verdict = c1 >= 0.5 ? 'review' : 'none';
    // Without a song length the duration was never checked: someone should listen first.
    if (verdict === 'auto' && song.durationSec <= 0) verdict = 'review';
    return verdict;
  }
}
