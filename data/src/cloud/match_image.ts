// The match database's rows that a restore replaces, read just before it writes them: every binding (the inactive
// history too, which a package does not carry), every manual lock, and the candidates at the keys the package
// writes (with their values before, or their absence). Putting them back undoes the restore there exactly.
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { SqlRow, SqliteDatabase } from '@cadeno/platform';
import { midChunks } from '../db/song_dao';
import { sqlText } from '../db/sql_text';
import type { WriteBatch } from '../db/write_batch';

export interface MatchImage {
  readonly bindings: readonly SqlRow[];
  readonly locks: readonly SqlRow[];
  /** The (song mid, source key) of every candidate the package writes. */
  readonly candidateKeys: readonly (readonly [string, string])[];
  /** The rows that stood at those keys. */
  readonly candidates: readonly SqlRow[];
}

function keyOf(mid: string, sourceKey: string): string {
  return JSON.stringify([mid, sourceKey]);
}

export async function readMatchImage(db: SqliteDatabase, written: readonly MatchCandidate[]): Promise<MatchImage> {
  const bindings = await db.query('SELECT * FROM source_binding ORDER BY id');
  const locks = await db.query('SELECT * FROM manual_lock ORDER BY song_mid');
  const keys = new Map<string, readonly [string, string]>();
  for (const c of written) keys.set(keyOf(c.songMid, c.sourceKey), [c.songMid, c.sourceKey]);
  const candidates: SqlRow[] = [];
  for (const chunk of midChunks(written.map((c) => c.songMid))) {
    const rows = await db.query(`SELECT * FROM match_candidate WHERE song_mid IN (${chunk.map(() => '?').join(', ')})`, chunk);
    for (const row of rows) if (keys.has(keyOf(sqlText(row['song_mid']), sqlText(row['source_key'])))) candidates.push(row);
  }
  return { bindings, locks, candidateKeys: [...keys.values()], candidates };
}

/** The statements that put the image back. */
export function stageMatchImage(batch: WriteBatch, image: MatchImage): void {
  batch.delete('source_binding');
  for (const row of image.bindings) batch.insert('source_binding', row);
  batch.delete('manual_lock');
  for (const row of image.locks) batch.insert('manual_lock', row);
  for (const [mid, sourceKey] of image.candidateKeys) batch.delete('match_candidate', 'song_mid = ? AND source_key = ?', [mid, sourceKey]);
  for (const row of image.candidates) batch.insert('match_candidate', row);
}
