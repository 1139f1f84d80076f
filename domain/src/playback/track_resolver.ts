import type { Song } from '../entity/catalog';
import type { ResolvedTrack } from '../entity/source';
import type { SourceKey } from '../value/identity';
import type { QualityTier } from '../value/quality';

export interface ResolveOptions {
  /** Absent: the setting's tier. */
  readonly quality?: QualityTier;
  /** False when not given. */
  readonly forceRefresh?: boolean;
  /** False when not given. */
  readonly allowRematch?: boolean;
}

/** Turns a song into a playable stream. */
export interface TrackResolver {
  resolve(song: Song, options?: ResolveOptions): Promise<ResolvedTrack>;
  /** A stored candidate whose address can be fetched, none of `tried`; the binding is not changed. */
  alternate(song: Song, tried: ReadonlySet<SourceKey>): Promise<ResolvedTrack | undefined>;
}
