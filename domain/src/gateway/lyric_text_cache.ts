/*
 * Declares lookup and storage of lyric documents by song mid, with their fetch time.
 */
import type { CachedLyric, LyricDoc } from '../entity/lyric';
import type { SongMid } from '../value/identity';

/** The lyric text cache. */
export interface LyricTextCache {
  find(mid: SongMid): Promise<CachedLyric | undefined>;
  save(mid: SongMid, doc: LyricDoc, fetchedAt: number): Promise<void>;
}
