// After the user binds the playing song to another video, the timing corrected for the old source no longer
// fits. The loudness envelope of the new source's head is cross-correlated with the head envelope stored for
// another source of the song, and a confident match stores an asset for the new source: the reference's offset
// moved by the difference found.
import { toFixedDecimal } from '@cadeno/domain/common/numbers';
import type { Real } from '@cadeno/domain/common/real';
import { LyricAsset } from '@cadeno/domain/entity/lyric';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import type { LyricAssetRepository } from '@cadeno/domain/repository/lyric_asset_repository';
import type { SongMid, SourceKey } from '@cadeno/domain/value/identity';
import { alignSourceEnvelopes } from './time_base';

export interface AlignSwitchedSourceOptions {
  readonly assets: Pick<LyricAssetRepository, 'findEnvelopeAnchor' | 'save'>;
  readonly envelopes: AudioEnvelopePort;
  /** How much of the new source's head is analysed (30 s wherever it is built). */
  readonly windowMs: number;
  /** Writes one lyric note. */
  readonly log: (text: string) => void;
  /** The stream request headers, sent with the envelope fetch. */
  readonly streamHeaders?: Readonly<Record<string, string>>;
}

const NO_REFERENCE = '换源对齐：没有可用的参考锚，等首次校正或手动校准';
const NO_ENVELOPE = '换源对齐：新源包络取不到，退回手动校准';

export class AlignSwitchedSource {
  private readonly _assets: Pick<LyricAssetRepository, 'findEnvelopeAnchor' | 'save'>;
  private readonly _envelopes: AudioEnvelopePort;
  private readonly _windowMs: number;
  private readonly _log: (text: string) => void;
  private readonly _headers: Readonly<Record<string, string>>;

  constructor(options: AlignSwitchedSourceOptions) {
    this._assets = options.assets;
    this._envelopes = options.envelopes;
    this._windowMs = options.windowMs;
    this._log = options.log;
    this._headers = options.streamHeaders ?? {};
  }

  /** Fetches the new source's envelope and aligns with it; absent (with a note) when anything is missing. */
  async call(gradeName: string, mid: SongMid, sourceKey: SourceKey, streamUrl: string): Promise<LyricAsset | undefined> {
    if ((await this._reference(mid, sourceKey)) === undefined) return undefined;
    const envelope = await this._envelopes.envelope(streamUrl, this._headers, this._windowMs);
    if (envelope === undefined || envelope.length === 0) {
      this._note(NO_ENVELOPE);
      return undefined;
    }
    return this.alignWithEnvelope(gradeName, mid, sourceKey, envelope);
  }

  /** The new asset for the source of this envelope, or absent when the match is not confident or not stored. */
  async alignWithEnvelope(gradeName: string, mid: SongMid, sourceKey: SourceKey, envelope: readonly Real[]): Promise<LyricAsset | undefined> {
    const reference = await this._reference(mid, sourceKey);
    if (reference === undefined) return undefined;
    if (envelope.length === 0) {
      this._note(NO_ENVELOPE);
      return undefined;
    }
    const estimate = alignSourceEnvelopes(reference.headEnvelope ?? [], envelope);
    if (estimate === undefined) {
      this._note('换源对齐：互相关置信不足（<0.6），不许拿猜的值改时间轴');
      return undefined;
    }
    const asset = new LyricAsset({
      songMid: mid,
      sourceKey,
      grade: gradeName,
      offsetMs: reference.offsetMs + estimate.offsetMs,
      slope: reference.slope,
      calibration: 'shift',
      negative: false,
      refSourceKey: reference.sourceKey,
      headEnvelope: [...envelope],
      anchors: [],
    });
    this._note(
      `换源对齐：${reference.sourceKey} → ${sourceKey}，Δ=${estimate.offsetMs}ms（score ${toFixedDecimal(estimate.score, 2)}），` +
        `偏移 ${reference.offsetMs} → ${asset.offsetMs}ms`,
    );
    try {
      await this._assets.save(asset);
    } catch {
      this._note('换源对齐：落库失败');
      return undefined;
    }
    return asset;
  }

  /** The newest asset of the song on another source that has a head envelope. */
  private async _reference(mid: SongMid, sourceKey: SourceKey): Promise<LyricAsset | undefined> {
    const reference = await this._assets.findEnvelopeAnchor(mid, sourceKey);
    // The repository answers for other keys only; a reference under the new key itself is never used.
    if (reference === undefined || reference.sourceKey === sourceKey || (reference.headEnvelope?.length ?? 0) === 0) {
      this._note(NO_REFERENCE);
      return undefined;
    }
    return reference;
  }

  private _note(text: string): void {
    try {
      this._log(text);
    } catch (e) {
      console.error('source alignment note failed', e);
    }
  }
}
