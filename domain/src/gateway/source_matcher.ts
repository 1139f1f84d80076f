import type { Song } from '../entity/catalog';
import type { MatchOutcome } from '../match/match_outcome';

/** Matches a catalog song to a video part. */
export interface SourceMatcher {
  match(song: Song): Promise<MatchOutcome>;
}
