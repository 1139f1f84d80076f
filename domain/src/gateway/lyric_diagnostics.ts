/*
 * Declares one asynchronous call that turns a song, its source key and stream address into report
 * text.
 */
import type { Song } from '../entity/catalog';
import type { SourceKey } from '../value/identity';

/** The lyric self-check: one report text. */
export interface LyricDiagnostics {
  run(
    song: Song,
    headers: Readonly<Record<string, string>>,
    durationMs: number | undefined,
    sourceKey: SourceKey,
    streamUrl: string,
  ): Promise<string>;
}
