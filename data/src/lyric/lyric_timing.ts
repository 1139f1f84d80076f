// What the loader and the self-check use of the lyric timing engine, and how they build it: the correction of a
// document against one audio source (quick, and refined in the background) and the alignment after a change of
// source, each over the stored assets, the envelope decoder and the notes of whoever builds it.
import type { Real } from '@cadeno/domain/common/real';
import type { LyricAsset, LyricDoc } from '@cadeno/domain/entity/lyric';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import type { AudioFeaturesPort } from '@cadeno/domain/playback/onset';
import type { LyricAssetRepository } from '@cadeno/domain/repository/lyric_asset_repository';
import type { SongMid, SourceKey } from '@cadeno/domain/value/identity';
import { CorrectLyricTiming } from '@cadeno/engine/lyric/lyric_correction';
import type { StartTimer } from '@cadeno/engine/lyric/lyric_correction';
import { AlignSwitchedSource } from '@cadeno/engine/lyric/source_alignment';
import { STREAM_REQUEST_HEADERS } from '../net/request_headers';
import { SYSTEM_TIMERS } from '../net/time_limit';
import type { LimitTimers } from '../net/time_limit';

/** The window every correction and alignment of the lyric services analyses at least. */
export const LYRIC_WINDOW_MS = 30_000;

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

function startTimerOf(timers: LimitTimers): StartTimer {
  return (ms, callback) => {
    const handle = timers.setTimeout(callback, ms);
    return () => timers.clearTimeout(handle);
  };
}

/** `CorrectLyricTiming` over the assets and the decoder's features, with a 30-second window. */
export function correctionOver(
  assets: LyricAssetRepository,
  features: AudioFeaturesPort,
  timers: LimitTimers = SYSTEM_TIMERS,
): TimingFactory<LyricTimingCorrection> {
  return (log) =>
    new CorrectLyricTiming({
      assets,
      features,
      log,
      baseWindowMs: LYRIC_WINDOW_MS,
      streamHeaders: STREAM_REQUEST_HEADERS,
      startTimer: startTimerOf(timers),
    });
}

/** `AlignSwitchedSource` over the assets and the decoder's envelopes, with a 30-second window. */
export function switchAlignmentOver(assets: LyricAssetRepository, envelopes: AudioEnvelopePort): TimingFactory<SwitchAlignment> {
  return (log) => new AlignSwitchedSource({ assets, envelopes, windowMs: LYRIC_WINDOW_MS, log, streamHeaders: STREAM_REQUEST_HEADERS });
}
