import type { PlayTarget, SourceCandidate, SourceDetail, VideoSourceRef } from '../entity/source';
import type { QualityTier } from '../value/quality';

/** The video service as the audio source. */
export interface SourceGateway {
  search(query: string, options?: { readonly durationSec?: number }): Promise<SourceCandidate[]>;
  detail(ref: VideoSourceRef): Promise<SourceDetail>;
  playUrl(ref: VideoSourceRef, quality: QualityTier): Promise<PlayTarget>;
  /** The ids of the audio streams the video's first part offers, in the service's order. */
  availableQualityIds(ref: VideoSourceRef): Promise<number[]>;
}
