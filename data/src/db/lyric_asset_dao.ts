// The lyric timing found for a song on one audio source, with the head envelope and line anchors it was found
// with. Unreadable stored JSON reads as no envelope or no anchors; it never fails the row.
import { roundHalfAway } from '@cadeno/domain/common/numbers';
import type { Real } from '@cadeno/domain/common/real';
import { LyricAnchor, LyricAsset } from '@cadeno/domain/entity/lyric';
import type { LyricAssetRepository } from '@cadeno/domain/repository/lyric_asset_repository';
import type { SongMid, SourceKey } from '@cadeno/domain/value/identity';
import type { SqlRow, SqliteDatabase } from '@cadeno/platform';
import { parseJsonOrUndefined } from './decode_json';
import { storedRow } from './stored_row';
import type { WriteQueue } from './write_queue';

const COLUMNS = 'song_mid, source_key, grade, offset_ms, slope, calibration, negative, ref_source_key, head_envelope, anchors';

const assetRow = storedRow('lyric_asset');

/** The envelope as a JSON array of numbers; an asset without one (or with an empty one) stores NULL. */
export function encodeHeadEnvelope(envelope: readonly Real[] | undefined): string | null {
  return envelope === undefined || envelope.length === 0 ? null : JSON.stringify(envelope);
}

/** A JSON array of numbers, or undefined for anything else (another kind, or any element not a number). */
export function decodeHeadEnvelope(text: string | undefined): Real[] | undefined {
  if (text === undefined || text === '') return undefined;
  const value = parseJsonOrUndefined(text);
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'number')) return undefined;
  return value as Real[];
}

/** Each anchor as [line, lyric ms, audio ms, strength × 1000 rounded half away from zero]; no anchors store ''. */
export function encodeAnchors(anchors: readonly LyricAnchor[]): string {
  if (anchors.length === 0) return '';
  return JSON.stringify(
    anchors.map((a) => [Math.trunc(a.lineIndex), Math.trunc(a.lyricMs), Math.trunc(a.audioMs), roundHalfAway(a.strength * 1000)]),
  );
}

/**
 * The anchors of a stored text. Elements that are not four-element arrays are skipped; a four-element array with
 * anything but numbers, or a text that is not a JSON array, gives no anchors at all.
 */
export function decodeAnchors(text: string | undefined): LyricAnchor[] {
  if (text === undefined || text === '') return [];
  const value = parseJsonOrUndefined(text);
  if (!Array.isArray(value)) return [];
  const anchors: LyricAnchor[] = [];
  for (const element of value as unknown[]) {
    if (!Array.isArray(element) || element.length !== 4) continue;
    const [line, lyric, audio, strength] = element as unknown[];
    if (typeof line !== 'number' || typeof lyric !== 'number' || typeof audio !== 'number' || typeof strength !== 'number') return [];
    anchors.push(new LyricAnchor({ lineIndex: Math.trunc(line), lyricMs: Math.trunc(lyric), audioMs: Math.trunc(audio), strength: strength / 1000 }));
  }
  return anchors;
}

function assetOfRow(row: SqlRow, mid: SongMid, sourceKey: SourceKey): LyricAsset {
  const r = assetRow(row);
  const ref = r.optionalText('ref_source_key');
  return new LyricAsset({
    songMid: mid,
    sourceKey,
    grade: r.text('grade'),
    offsetMs: r.number('offset_ms'),
    slope: r.number('slope'),
    calibration: r.text('calibration'),
    negative: r.flag('negative'),
    refSourceKey: ref === undefined || ref === '' ? undefined : ref,
    headEnvelope: decodeHeadEnvelope(r.optionalText('head_envelope')),
    anchors: decodeAnchors(r.optionalText('anchors')),
  });
}

export interface LyricAssetDaoOptions {
  readonly db: SqliteDatabase;
  readonly queue: WriteQueue;
  /** Stamps `updated_at`, which orders the envelope anchors. */
  readonly now: () => number;
}

export class LyricAssetDao implements LyricAssetRepository {
  private readonly db: SqliteDatabase;
  private readonly queue: WriteQueue;
  private readonly now: () => number;

  constructor(options: LyricAssetDaoOptions) {
    this.db = options.db;
    this.queue = options.queue;
    this.now = options.now;
  }

  async find(mid: SongMid, sourceKey: SourceKey): Promise<LyricAsset | undefined> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM lyric_asset WHERE song_mid = ? AND source_key = ? LIMIT 1`, [mid, sourceKey]);
    const row = rows[0];
    return row === undefined ? undefined : assetOfRow(row, mid, sourceKey);
  }

  /** The song's newest asset on another source that has a head envelope: the reference for a change of source. */
  async findEnvelopeAnchor(mid: SongMid, sourceKey: SourceKey): Promise<LyricAsset | undefined> {
    const rows = await this.db.query(
      `SELECT ${COLUMNS} FROM lyric_asset WHERE song_mid = ? AND source_key != ? AND head_envelope IS NOT NULL ORDER BY updated_at DESC LIMIT 1`,
      [mid, sourceKey],
    );
    const row = rows[0];
    return row === undefined ? undefined : assetOfRow(row, mid, assetRow(row).text('source_key'));
  }

  /** Replaces the whole row of the song and source: what the asset does not carry is stored empty. */
  save(asset: LyricAsset): Promise<void> {
    return this.queue.write(
      'lyric_asset',
      {
        song_mid: asset.songMid,
        source_key: asset.sourceKey,
        grade: asset.grade,
        origin: '',
        offset_ms: asset.offsetMs,
        slope: asset.slope,
        calibration: asset.calibration,
        negative: asset.negative ? 1 : 0,
        ref_source_key: asset.refSourceKey ?? '',
        head_envelope: encodeHeadEnvelope(asset.headEnvelope),
        anchors: encodeAnchors(asset.anchors),
        updated_at: this.now(),
      },
      { conflictAlgorithm: 'replace' },
    );
  }
}
