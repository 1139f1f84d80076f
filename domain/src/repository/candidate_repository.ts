import type { MatchCandidate } from '../entity/matching';
import type { SongMid } from '../value/identity';

/** The candidate pools of the songs. */
export interface CandidateRepository {
  /** Insert or replace by song mid and source key. */
  savePool(candidates: readonly MatchCandidate[]): Promise<void>;
  /** The song's candidates fetched at or after `earliestFetchedAt` (epoch ms), highest coarse score first. */
  freshPool(mid: SongMid, earliestFetchedAt: number): Promise<MatchCandidate[]>;
}
