// The liked playlist and the user's playlists. Creating a playlist writes directly, so its id is known at once;
// everything else that changes a playlist goes through the write queue.
import type { Song } from '@cadeno/domain/entity/catalog';
import { Playlist } from '@cadeno/domain/entity/library';
import type { PlaylistRepository } from '@cadeno/domain/repository/playlist_repository';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { SqliteDatabase } from '@cadeno/platform';
import { SONG_COLUMNS, songOfRow } from './song_dao';
import { storedRow } from './stored_row';
import type { WriteQueue } from './write_queue';

/** The name of the liked playlist. */
export const LIKED_PLAYLIST_NAME = '喜欢';

const playlistRow = storedRow('playlist');

const SONG_COLUMNS_OF_S = SONG_COLUMNS.split(', ')
  .map((c) => `s.${c}`)
  .join(', ');

export interface PlaylistDaoOptions {
  readonly db: SqliteDatabase;
  readonly queue: WriteQueue;
  readonly now: () => number;
}

export class PlaylistDao implements PlaylistRepository {
  private readonly db: SqliteDatabase;
  private readonly queue: WriteQueue;
  private readonly now: () => number;

  constructor(options: PlaylistDaoOptions) {
    this.db = options.db;
    this.queue = options.queue;
    this.now = options.now;
  }

  /**
   * The id of the liked playlist, created when missing. The insert carries its own check, so calls that overlap on
   * a first start (several screens, the player, the favourites) never create a second one.
   */
  async ensureLiked(): Promise<number> {
    const found = await this.likedId();
    if (found !== undefined) return found;
    const now = this.now();
    const result = await this.db.execute(
      `INSERT INTO playlist (name, kind, position, created_at, updated_at)
       SELECT ?, 'liked', 0, ?, ? WHERE NOT EXISTS (SELECT 1 FROM playlist WHERE kind = 'liked')`,
      [LIKED_PLAYLIST_NAME, now, now],
    );
    if (result.changes === 1) return result.lastInsertRowid;
    const created = await this.likedId();
    if (created === undefined) throw new Error('喜欢歌单创建后仍然找不到');
    return created;
  }

  private async likedId(): Promise<number | undefined> {
    const rows = await this.db.query("SELECT id FROM playlist WHERE kind = 'liked' ORDER BY id LIMIT 1");
    const row = rows[0];
    return row === undefined ? undefined : playlistRow(row).number('id');
  }

  /** Every playlist with its song count and its first song's cover: the liked one first, then by position. */
  async all(): Promise<Playlist[]> {
    const rows = await this.db.query(
      `SELECT p.id, p.name, p.kind,
         (SELECT COUNT(*) FROM playlist_item i WHERE i.playlist_id = p.id) AS song_count,
         (SELECT s.cover_url FROM playlist_item i JOIN song s ON s.mid = i.song_mid
            WHERE i.playlist_id = p.id ORDER BY i.position, i.added_at, i.rowid LIMIT 1) AS cover_url
       FROM playlist p
       ORDER BY CASE WHEN p.kind = 'liked' THEN 0 ELSE 1 END, p.position, p.id`,
    );
    return rows.map((row) => {
      const r = playlistRow(row);
      const cover = r.optionalText('cover_url');
      return new Playlist({
        id: r.number('id'),
        name: r.text('name'),
        kind: r.text('kind') === 'liked' ? 'liked' : 'user',
        songCount: r.number('song_count'),
        coverUrl: cover === '' ? undefined : cover,
      });
    });
  }

  /** The playlist's songs in item order (position, then the time each was added). */
  async songsOf(playlistId: number): Promise<Song[]> {
    const rows = await this.db.query(
      `SELECT ${SONG_COLUMNS_OF_S} FROM playlist_item i JOIN song s ON s.mid = i.song_mid
       WHERE i.playlist_id = ? ORDER BY i.position, i.added_at, i.rowid`,
      [playlistId],
    );
    return rows.map(songOfRow);
  }

  /**
   * A user playlist after the last one, inserted at once. The name is stored as given: trimming and refusing a
   * blank name belong to the use case. The position is computed by the insert itself, so two creations that
   * overlap still get positions of their own.
   */
  async createUserPlaylist(name: string): Promise<Playlist> {
    const now = this.now();
    const result = await this.db.execute(
      `INSERT INTO playlist (name, kind, position, created_at, updated_at)
       SELECT ?, 'user', COALESCE(MAX(position) + 1, 0), ?, ? FROM playlist WHERE kind = 'user'`,
      [name, now, now],
    );
    return new Playlist({ id: result.lastInsertRowid, name, kind: 'user', songCount: 0 });
  }

  /**
   * Adds the song after the playlist's last item; a song already in it keeps its place, and the playlist's time
   * is updated either way. The song needs its `song` row: callers cache it first through the same queue.
   */
  addSong(playlistId: number, mid: SongMid): Promise<void> {
    const now = this.now();
    return this.queue.enqueue((batch) => {
      // The position is taken when the batch commits, so additions queued together line up one after another.
      batch.execute(
        `INSERT OR IGNORE INTO playlist_item (playlist_id, song_mid, position, added_at)
         SELECT ?, ?, COALESCE(MAX(position) + 1, 0), ? FROM playlist_item WHERE playlist_id = ?`,
        [playlistId, mid, now, playlistId],
      );
      batch.update('playlist', { updated_at: now }, 'id = ?', [playlistId]);
    });
  }

  async contains(playlistId: number, mid: SongMid): Promise<boolean> {
    const rows = await this.db.query('SELECT 1 AS found FROM playlist_item WHERE playlist_id = ? AND song_mid = ? LIMIT 1', [
      playlistId,
      mid,
    ]);
    return rows.length > 0;
  }

  /** Removes the song from the playlist; the playlist's time stays. */
  removeSong(playlistId: number, mid: SongMid): Promise<void> {
    return this.queue.enqueue((batch) => batch.delete('playlist_item', 'playlist_id = ? AND song_mid = ?', [playlistId, mid]));
  }

  /** Deletes a user playlist with its items; the liked playlist is never deleted. */
  deleteUserPlaylist(playlistId: number): Promise<void> {
    return this.queue.enqueue((batch) => batch.delete('playlist', "id = ? AND kind = 'user'", [playlistId]));
  }

  /** Numbers the listed user playlists by their index; others, and playlists left out, keep their positions. */
  reorderPlaylists(ids: readonly number[]): Promise<void> {
    const now = this.now();
    const order = [...ids];
    return this.queue.enqueue((batch) => {
      order.forEach((id, i) => batch.update('playlist', { position: i, updated_at: now }, "id = ? AND kind = 'user'", [id]));
    });
  }
}
