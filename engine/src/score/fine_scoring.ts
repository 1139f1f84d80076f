import type { Song } from '@cadeno/domain/entity/catalog';
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { ScoredCandidate } from '@cadeno/domain/match/scored_candidate';
import { Scorer } from './scorer';

/**
 * The final scoring of a match: every enriched candidate scored, best first. The sort is stable, so equal scores keep
 * the enriched order, which is the coarse order. The same function runs on the main thread and in an engine worker.
 */
export function fineScore(song: Song, candidates: readonly MatchCandidate[]): ScoredCandidate[] {
  return candidates.map((candidate) => Scorer.score(candidate, song)).sort((a, b) => b.score - a.score);
}
