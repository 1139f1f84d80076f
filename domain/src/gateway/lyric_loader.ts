import type { SingleStream } from '../common/single_stream';
import type { Song } from '../entity/catalog';
import type { LyricAsset, LyricDoc, LyricSourceRef } from '../entity/lyric';
import type { SongMid, SourceKey } from '../value/identity';

/** Loads the lyrics of the playing song as a stream of documents of rising grade. */
export interface LyricLoader {
  /**
   * Returns the single-subscription stream at once (sync). `source` is the still-running resolution of the
   * audio source; it may give nothing.
   */
  load(song: Song, durationMs: number, source: Promise<LyricSourceRef | undefined> | undefined): SingleStream<LyricDoc>;
  /** The new asset of the alignment after a change of source, or absent. */
  alignSwitched(
    songMid: SongMid,
    gradeName: string,
    headers: Readonly<Record<string, string>>,
    sourceKey: SourceKey,
    streamUrl: string,
  ): Promise<LyricAsset | undefined>;
}
