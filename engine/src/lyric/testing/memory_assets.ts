// The lyric asset repository in memory, for the lyric engine's tests and its timing bench.
import type { LyricAsset } from '@cadeno/domain/entity/lyric';
import type { LyricAssetRepository } from '@cadeno/domain/repository/lyric_asset_repository';
import type { SongMid, SourceKey } from '@cadeno/domain/value/identity';

/** An asset store in memory, keyed like the database's. */
export class MemoryAssets implements LyricAssetRepository {
  readonly byKey = new Map<string, LyricAsset>();
  private _order: string[] = [];

  find(mid: SongMid, sourceKey: SourceKey): Promise<LyricAsset | undefined> {
    return Promise.resolve(this.byKey.get(`${mid}|${sourceKey}`));
  }

  findEnvelopeAnchor(mid: SongMid, sourceKey: SourceKey): Promise<LyricAsset | undefined> {
    for (let i = this._order.length - 1; i >= 0; i--) {
      const a = this.byKey.get(this._order[i] ?? '');
      if (a !== undefined && a.songMid === mid && a.sourceKey !== sourceKey && (a.headEnvelope?.length ?? 0) > 0) return Promise.resolve(a);
    }
    return Promise.resolve(undefined);
  }

  /** Every asset saved, in order. */
  readonly saved: LyricAsset[] = [];

  save(asset: LyricAsset): Promise<void> {
    this.saved.push(asset);
    const key = `${asset.songMid}|${asset.sourceKey}`;
    this.byKey.set(key, asset);
    this._order = [...this._order.filter((k) => k !== key), key];
    return Promise.resolve();
  }
}
