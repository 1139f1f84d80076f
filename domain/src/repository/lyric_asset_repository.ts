import type { LyricAsset } from '../entity/lyric';
import type { SongMid, SourceKey } from '../value/identity';

/** The stored timing corrections. */
export interface LyricAssetRepository {
  find(mid: SongMid, sourceKey: SourceKey): Promise<LyricAsset | undefined>;
  /** The newest asset of the song on another source key that has a head envelope, or absent. */
  findEnvelopeAnchor(mid: SongMid, sourceKey: SourceKey): Promise<LyricAsset | undefined>;
  save(asset: LyricAsset): Promise<void>;
}
