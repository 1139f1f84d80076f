// Which video part each song plays from. Replacing a binding keeps the old row as inactive history; the partial
// unique index allows one active row per song, and both statements share a batch so every commit keeps it so.
import { ArgumentError, StateError } from '@cadeno/domain/common/errors';
import type { Real } from '@cadeno/domain/common/real';
import { BindingConfidence, BindingType, DurationDelta, SourceBinding } from '@cadeno/domain/entity/matching';
import type { BindingRepository } from '@cadeno/domain/repository/binding_repository';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SqlRow, SqliteDatabase } from '@cadeno/platform';
import { decodeJson } from './decode_json';
import { storedRow } from './stored_row';
import type { WriteQueue } from './write_queue';

const COLUMNS = 'song_mid, source_key, source_type, score, score_detail, confidence, bind_type, duration_delta_sec, updated_at';

const bindingRow = storedRow('source_binding');

/** The stored score detail: a lenient JSON object whose every value must be a number. */
export function scoreDetailOf(text: string | undefined): Map<string, Real> {
  const detail = new Map<string, Real>();
  for (const [key, value] of decodeJson(text)) {
    if (typeof value !== 'number') throw new StateError(`绑定的评分明细 ${key} 不是数字`);
    detail.set(key, value);
  }
  return detail;
}

/** The score detail as a JSON object of name to number, keys in the map's order. */
export function scoreDetailJson(detail: ReadonlyMap<string, Real>): string {
  // fromEntries defines each key as an own property, so a key such as "__proto__" is written as data.
  return JSON.stringify(Object.fromEntries(detail));
}

function bindingOfRow(row: SqlRow): SourceBinding {
  const r = bindingRow(row);
  return new SourceBinding({
    songMid: SongMid.of(r.text('song_mid')),
    sourceKey: r.text('source_key'),
    sourceType: r.text('source_type'),
    score: r.number('score'),
    scoreDetail: scoreDetailOf(r.optionalText('score_detail')),
    confidence: BindingConfidence.parse(r.optionalText('confidence')),
    bindType: BindingType.parse(r.optionalText('bind_type')),
    durationDelta: new DurationDelta(r.number('duration_delta_sec')),
    updatedAt: r.number('updated_at'),
  });
}

export class BindingDao implements BindingRepository {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly queue: WriteQueue,
  ) {}

  async active(mid: SongMid): Promise<SourceBinding | undefined> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM source_binding WHERE song_mid = ? AND is_active = 1 LIMIT 1`, [mid]);
    const row = rows[0];
    return row === undefined ? undefined : bindingOfRow(row);
  }

  async allActive(): Promise<SourceBinding[]> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM source_binding WHERE is_active = 1 ORDER BY song_mid`);
    return rows.map(bindingOfRow);
  }

  /** Deactivates the song's active row and inserts this binding as the new active one, in one transaction. */
  replaceActive(binding: SourceBinding): Promise<void> {
    // A value JSON cannot hold (NaN, Infinity) would be written as null and make the binding unreadable for good.
    for (const [key, value] of binding.scoreDetail) {
      if (!Number.isFinite(value)) return Promise.reject(new ArgumentError('scoreDetail', `评分明细 ${key} 不是有限数：${value}`));
    }
    if (!Number.isFinite(binding.score)) return Promise.reject(new ArgumentError('score', `绑定分数不是有限数：${binding.score}`));
    const values = {
      song_mid: binding.songMid,
      source_key: binding.sourceKey,
      source_type: binding.sourceType,
      score: binding.score,
      score_detail: scoreDetailJson(binding.scoreDetail),
      confidence: binding.confidence,
      bind_type: binding.bindType,
      duration_delta_sec: binding.durationDelta.seconds,
      is_active: 1,
      updated_at: binding.updatedAt,
    };
    return this.queue.enqueue((batch) => {
      batch.update('source_binding', { is_active: 0 }, 'song_mid = ? AND is_active = 1', [binding.songMid]);
      batch.insert('source_binding', values);
    });
  }

  /** Deletes every binding row, active or not. */
  clearAll(): Promise<void> {
    return this.queue.enqueue((batch) => batch.delete('source_binding'));
  }
}
