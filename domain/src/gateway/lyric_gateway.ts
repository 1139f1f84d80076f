import type { LyricDoc } from '../entity/lyric';
import type { SongMid } from '../value/identity';

/** The catalog's lyric tracks; served by the same object as the metadata gateway (they share its state). */
export interface LyricGateway {
  /** The line-timed track, or the empty document. */
  lineTrack(mid: SongMid): Promise<LyricDoc>;
  /** The word-timed track, or the empty document when the word-timed source has nothing with word timing. */
  wordTrack(mid: SongMid, artist: string, title: string): Promise<LyricDoc>;
}
