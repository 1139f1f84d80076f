import type { Song } from '@cadeno/domain/entity/catalog';
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import { RecallPlan } from '@cadeno/domain/match/recall_plan';
import { SourceKey } from '@cadeno/domain/value/identity';
import { firstArtist } from '../text/artist_text';
import { TextNormalizer } from '../text/text_normalizer';

// A search hit counts as strong when the video is at most 3 s shorter or 30 s longer than the song.
const STRONG_MIN_DELTA_SEC = -3;
const STRONG_MAX_DELTA_SEC = 30;

/** Decides where the candidates of a match come from, and which searches to run when they must be searched. */
export class RecallPlanner {
  private constructor() {}

  /** `pool` is the song's fresh candidate pool, best coarse score first (possibly empty). */
  static plan(pool: readonly MatchCandidate[], song: Song): RecallPlan {
    const detailed = pool.filter(isDetailed);
    if (detailed.length > 0) return new RecallPlan({ tier: 'pool', candidates: detailed, keywords: [] });
    const parentBvid = structuralParent(pool);
    if (parentBvid !== undefined) {
      return new RecallPlan({ tier: 'structure', candidates: pool, keywords: [], parentBvid });
    }
    return new RecallPlan({ tier: 'network', candidates: pool, keywords: RecallPlanner.keywords(song) });
  }

  /** The query texts in search order: one to four entries. */
  static keywords(song: Song): string[] {
    const title = song.title.trim();
    const artist = firstArtist(song.artist);
    if (artist === '') return [title];
    const queries = [`${title} ${artist}`, title];
    // The album goes in as stored; only its emptiness is judged trimmed.
    if (song.album.trim() !== '') queries.push(`${title} ${artist} ${song.album}`);
    queries.push(`${title} ${artist} 无损`);
    return queries;
  }

  /** Whether a search result is a near-certain hit: its title holds the song's, and its duration fits. */
  static isStrong(candidate: MatchCandidate, song: Song): boolean {
    const s = TextNormalizer.normalize(song.title);
    if (s === '') return false;
    const c = TextNormalizer.normalize(candidate.title);
    if (!(c === s || c.includes(s))) return false;
    if (song.durationSec > 0 && candidate.durationSec > 0) {
      const delta = candidate.durationSec - song.durationSec;
      return delta >= STRONG_MIN_DELTA_SEC && delta <= STRONG_MAX_DELTA_SEC;
    }
    return true;
  }
}

/** What a video-detail fetch adds: a publish time, a partition name or tags. */
function isDetailed(c: MatchCandidate): boolean {
  return c.publishedAt !== undefined || c.partition !== '' || c.tags !== '';
}

/**
 * The video id of the first candidate of the first uploader (in order of first appearance) with two or more
 * candidates in the pool; uploader mids that are absent or below 1 form no group.
 */
function structuralParent(pool: readonly MatchCandidate[]): string | undefined {
  const groups = new Map<number, MatchCandidate[]>();
  for (const c of pool) {
    const mid = c.uploaderMid;
    if (mid === undefined || !(mid >= 1)) continue;
    const group = groups.get(mid);
    if (group === undefined) groups.set(mid, [c]);
    else group.push(c);
  }
  for (const group of groups.values()) {
    const first = group[0];
    if (group.length >= 2 && first !== undefined) return SourceKey.videoId(first.sourceKey);
  }
  return undefined;
}
