// The backup's own statements on the main database: the play log with the listening tables rebuilt from it, and
// the merge of a package's playlists. The merge is written as statements of the restore's one transaction, so
// a playlist it creates is found again by the statements after it instead of by an id read back in between.
import type { Playlist } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SqlValue, SqliteDatabase } from '@cadeno/platform';
import { dayKeyOf, hourSlotOf } from '../db/day_key';
import { LIKED_PLAYLIST_NAME } from '../db/playlist_dao';
import { storedRow } from '../db/stored_row';
import type { WriteBatch } from '../db/write_batch';
import { BackupPlay, type BackupPlaylist } from './backup_data';

const playRow = storedRow('play_log');

const ENSURE_LIKED = `INSERT INTO playlist (name, kind, position, created_at, updated_at)
  SELECT ?, 'liked', 0, ?, ? WHERE NOT EXISTS (SELECT 1 FROM playlist WHERE kind = 'liked')`;
const LIKED_ID = "(SELECT id FROM playlist WHERE kind = 'liked' ORDER BY id LIMIT 1)";
const CREATE_USER = `INSERT INTO playlist (name, kind, position, created_at, updated_at)
  SELECT ?, 'user', COALESCE(MAX(position) + 1, 0), ?, ? FROM playlist WHERE kind = 'user'`;
// Ids only grow (AUTOINCREMENT), so right after CREATE_USER the newest playlist is the one it made.
const NEWEST_ID = '(SELECT MAX(id) FROM playlist)';

/** Where a playlist's songs go: a known id, or a sub-query that finds the playlist inside the transaction. */
interface Target {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export class BackupTables {
  constructor(private readonly db: () => SqliteDatabase) {}

  /** The play log, oldest first; its day and slot are recomputed on restore, so they are not captured. */
  async capturePlays(): Promise<BackupPlay[]> {
    const rows = await this.db().query('SELECT song_mid, played_at, watched_sec FROM play_log ORDER BY played_at, id');
    return rows.map((row) => {
      const r = playRow(row);
      return new BackupPlay({ mid: SongMid.of(r.text('song_mid')), at: r.number('played_at'), watchedSec: r.number('watched_sec') });
    });
  }

  /**
   * Adds the plays that are not in the log yet (same song and time), then rebuilds the day, hour-slot and history
   * tables from the whole log; the history only for songs that have a song row. Days and hours are this device's.
   */
  stagePlays(batch: WriteBatch, plays: readonly BackupPlay[]): void {
    for (const p of plays) {
      batch.execute(
        `INSERT INTO play_log (song_mid, day, played_at, slot, watched_sec)
         SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM play_log WHERE song_mid = ? AND played_at = ?)`,
        [p.mid, dayKeyOf(p.at), p.at, hourSlotOf(p.at), p.watchedSec, p.mid, p.at],
      );
    }
    batch.delete('listen_day');
    batch.execute('INSERT INTO listen_day (day, duration_sec, plays) SELECT day, SUM(watched_sec), COUNT(*) FROM play_log GROUP BY day');
    batch.delete('listen_slot');
    batch.execute('INSERT INTO listen_slot (day, slot, duration_sec) SELECT day, slot, SUM(watched_sec) FROM play_log GROUP BY day, slot');
    batch.delete('listen_history');
    batch.execute(
      `INSERT INTO listen_history (song_mid, last_played_at)
       SELECT song_mid, MAX(played_at) FROM play_log WHERE song_mid IN (SELECT mid FROM song) GROUP BY song_mid`,
    );
  }

  /**
   * Merges the package's playlists into the library: a liked one into the liked playlist (made when missing), any
   * other into an existing user playlist of the same name, else into a new one. The n-th package playlist of a
   * name goes to the n-th existing playlist of that name, so a library with two playlists of one name restores
   * into both, as it was. Songs already in a playlist keep their place; the others are appended; a song without a
   * song row cannot be an entry and is left out.
   */
  stagePlaylists(batch: WriteBatch, playlists: readonly BackupPlaylist[], existing: readonly Playlist[], now: number): void {
    batch.execute(ENSURE_LIKED, [LIKED_PLAYLIST_NAME, now, now]);
    const byName = new Map<string, number[]>();
    for (const p of existing) {
      if (p.kind !== 'user') continue;
      const ids = byName.get(p.name) ?? [];
      ids.push(p.id);
      byName.set(p.name, ids);
    }
    const taken = new Map<string, number>();
    for (const p of playlists) {
      let target: Target;
      if (p.liked) {
        target = { sql: LIKED_ID, args: [] };
      } else {
        const n = taken.get(p.name) ?? 0;
        taken.set(p.name, n + 1);
        const id = byName.get(p.name)?.[n];
        if (id !== undefined) {
          target = { sql: '?', args: [id] };
        } else {
          batch.execute(CREATE_USER, [p.name, now, now]);
          target = { sql: NEWEST_ID, args: [] };
        }
      }
      for (const mid of p.mids) {
        batch.execute(
          `INSERT OR IGNORE INTO playlist_item (playlist_id, song_mid, position, added_at)
           SELECT t.id, ?, COALESCE((SELECT MAX(position) + 1 FROM playlist_item WHERE playlist_id = t.id), 0), ?
           FROM (SELECT ${target.sql} AS id) t WHERE EXISTS (SELECT 1 FROM song WHERE mid = ?)`,
          [mid, now, ...target.args, mid],
        );
      }
      if (p.mids.length > 0) batch.execute(`UPDATE playlist SET updated_at = ? WHERE id = ${target.sql}`, [now, ...target.args]);
    }
  }
}
