// What the loader and the self-check use of the lyric timing engine: the correction of a document against one
// audio source (quick, and refined in the background) and the alignment after a change of source.
import type { Real } from '@cadeno/domain/common/real';
import type { LyricAsset, LyricDoc } from '@cadeno/domain/entity/lyric';
import type { SongMid, SourceKey } from '@cadeno/domain/value/identity';

export interface LyricTimingCorrection {
  call(doc: LyricDoc, mid: SongMid, songMs: number, sourceMs: number, sourceKey: SourceKey): Promise<LyricDoc>;
  refine(doc: LyricDoc, mid: SongMid, songMs: number, sourceMs: number, sourceKey: SourceKey, url: string): Promise<LyricDoc | undefined>;
}

export interface SwitchAlignment {
  call(gradeName: string, mid: SongMid, sourceKey: SourceKey, streamUrl: string): Promise<LyricAsset | undefined>;
  alignWithEnvelope(gradeName: string, mid: SongMid, sourceKey: SourceKey, envelope: readonly Real[]): Promise<LyricAsset | undefined>;
}

/** Builds one over a note logger. */
export type TimingFactory<T> = (log: (text: string) => void) => T;
