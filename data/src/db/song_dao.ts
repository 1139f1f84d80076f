// The song cache of the main database: every song the library refers to (playlists, history, downloads).
import { Song } from '@cadeno/domain/entity/catalog';
import type { SongRepository } from '@cadeno/domain/repository/song_repository';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SqlRow, SqlValue, SqliteDatabase } from '@cadeno/platform';
import { storedRow } from './stored_row';
import type { WriteQueue } from './write_queue';

/** Mids per query, so that no statement carries more than this many placeholders. */
export const MIDS_PER_QUERY = 500;

/** The song columns, in the order every song read selects them. */
export const SONG_COLUMNS =
  'mid, title, artist, album, duration_sec, cover_url, release_date, instrumental, artist_mid, album_mid';

const songRow = storedRow('song');

/** A `song` row as a Song; used by every read that returns songs. */
export function songOfRow(row: SqlRow): Song {
  const r = songRow(row);
  return new Song({
    mid: SongMid.of(r.text('mid')),
    title: r.text('title'),
    artist: r.text('artist'),
    album: r.text('album'),
    durationSec: r.number('duration_sec'),
    coverUrl: r.optionalText('cover_url'),
    releaseDate: r.optionalNumber('release_date'),
    instrumental: r.flag('instrumental'),
    artistMid: r.text('artist_mid'),
    albumMid: r.text('album_mid'),
  });
}

/** The distinct mids in first-seen order, cut into chunks of at most 500. */
export function midChunks(mids: Iterable<SongMid>): SongMid[][] {
  const distinct = [...new Set(mids)];
  const chunks: SongMid[][] = [];
  for (let i = 0; i < distinct.length; i += MIDS_PER_QUERY) chunks.push(distinct.slice(i, i + MIDS_PER_QUERY));
  return chunks;
}

function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

export interface SongDaoOptions {
  readonly db: SqliteDatabase;
  readonly queue: WriteQueue;
  readonly now: () => number;
}

export class SongDao implements SongRepository {
  private readonly db: SqliteDatabase;
  private readonly queue: WriteQueue;
  private readonly now: () => number;

  constructor(options: SongDaoOptions) {
    this.db = options.db;
    this.queue = options.queue;
    this.now = options.now;
  }

  async byMid(mid: SongMid): Promise<Song | undefined> {
    const rows = await this.db.query(`SELECT ${SONG_COLUMNS} FROM song WHERE mid = ?`, [mid]);
    const row = rows[0];
    return row === undefined ? undefined : songOfRow(row);
  }

  /** The stored songs among the mids; mids without a row are absent. */
  async byMids(mids: Iterable<SongMid>): Promise<Map<SongMid, Song>> {
    const out = new Map<SongMid, Song>();
    for (const chunk of midChunks(mids)) {
      const rows = await this.db.query(`SELECT ${SONG_COLUMNS} FROM song WHERE mid IN (${marks(chunk.length)})`, chunk);
      for (const row of rows) {
        const song = songOfRow(row);
        out.set(song.mid, song);
      }
    }
    return out;
  }

  /** The cover address of each mid whose stored cover is neither NULL nor ''. */
  async coversFor(mids: Iterable<SongMid>): Promise<Map<SongMid, string>> {
    const out = new Map<SongMid, string>();
    for (const chunk of midChunks(mids)) {
      const rows = await this.db.query(
        `SELECT mid, cover_url FROM song WHERE mid IN (${marks(chunk.length)}) AND cover_url IS NOT NULL AND cover_url != ''`,
        chunk,
      );
      for (const row of rows) {
        const r = songRow(row);
        out.set(SongMid.of(r.text('mid')), r.text('cover_url'));
      }
    }
    return out;
  }

  /**
   * Inserts a new song, or refreshes a cached one without erasing what a sparser answer lacks: the title always
   * changes; artist, album, duration, cover, release date and the two mids only when the song carries them; the
   * instrumental flag is only ever set.
   */
  cache(song: Song): Promise<void> {
    return this.queue.enqueue((batch) => {
      const now = this.now();
      const cover = song.coverUrl !== undefined && song.coverUrl !== '' ? song.coverUrl : undefined;
      const artistMid = song.artistMid ?? '';
      const albumMid = song.albumMid ?? '';
      batch.insert(
        'song',
        {
          mid: song.mid,
          title: song.title,
          artist: song.artist,
          album: song.album,
          duration_sec: song.durationSec,
          cover_url: cover ?? null,
          release_date: song.releaseDate ?? null,
          instrumental: song.instrumental ? 1 : 0,
          artist_mid: artistMid,
          album_mid: albumMid,
          fetched_at: now,
        },
        'IGNORE',
      );
      const set: Record<string, SqlValue> = { title: song.title };
      if (song.artist !== '') set['artist'] = song.artist;
      if (song.durationSec !== 0) set['duration_sec'] = song.durationSec;
      set['fetched_at'] = now;
      if (song.album !== '') set['album'] = song.album;
      if (cover !== undefined) set['cover_url'] = cover;
      if (song.releaseDate !== undefined) set['release_date'] = song.releaseDate;
      if (song.instrumental) set['instrumental'] = 1;
      if (artistMid !== '') set['artist_mid'] = artistMid;
      if (albumMid !== '') set['album_mid'] = albumMid;
      batch.update('song', set, 'mid = ?', [song.mid]);
    });
  }
}
