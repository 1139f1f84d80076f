// The audio files that the last scan found on the device. The scan replaces the whole list in one transaction,
// so a reader sees either the old list or the new one.
import { LocalTrack } from '@cadeno/domain/entity/library';
import type { LocalTrackRepository } from '@cadeno/domain/repository/local_track_repository';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SqlRow, SqliteDatabase } from '@cadeno/platform';
import { storedRow } from './stored_row';
import type { WriteQueue } from './write_queue';

const COLUMNS = 'path_hash, display_path, title, artist, album, duration_sec, bitrate_kbps, size_bytes, modified_at, uri, song_mid';

const trackRow = storedRow('local_track');

function trackOfRow(row: SqlRow): LocalTrack {
  const r = trackRow(row);
  const mid = r.optionalText('song_mid');
  return new LocalTrack({
    pathHash: r.text('path_hash'),
    displayPath: r.text('display_path'),
    uri: r.optionalText('uri') ?? '',
    title: r.text('title'),
    artist: r.text('artist'),
    album: r.text('album'),
    durationSec: r.number('duration_sec'),
    bitrateKbps: r.number('bitrate_kbps'),
    sizeBytes: r.number('size_bytes'),
    modifiedAt: r.number('modified_at'),
    mid: mid === undefined ? undefined : SongMid.of(mid),
  });
}

export interface LocalTrackDaoOptions {
  readonly db: SqliteDatabase;
  readonly queue: WriteQueue;
  /** Stamps `scanned_at`. */
  readonly now: () => number;
}

export class LocalTrackDao implements LocalTrackRepository {
  private readonly db: SqliteDatabase;
  private readonly queue: WriteQueue;
  private readonly now: () => number;

  constructor(options: LocalTrackDaoOptions) {
    this.db = options.db;
    this.queue = options.queue;
    this.now = options.now;
  }

  /** Every track by title, ignoring the case of ASCII letters. */
  async all(): Promise<LocalTrack[]> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM local_track ORDER BY title COLLATE NOCASE, path_hash`);
    return rows.map(trackOfRow);
  }

  async byMid(mid: SongMid): Promise<LocalTrack | undefined> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM local_track WHERE song_mid = ? LIMIT 1`, [mid]);
    const row = rows[0];
    return row === undefined ? undefined : trackOfRow(row);
  }

  /**
   * The whole table becomes the list. A path hash given twice fails the batch and the earlier list stays: callers
   * give each file once.
   */
  replaceAll(tracks: readonly LocalTrack[]): Promise<void> {
    const list = [...tracks];
    return this.queue.enqueue((batch) => {
      const now = this.now();
      batch.delete('local_track');
      for (const t of list) {
        batch.insert('local_track', {
          path_hash: t.pathHash,
          display_path: t.displayPath,
          title: t.title,
          artist: t.artist,
          album: t.album,
          duration_sec: t.durationSec,
          bitrate_kbps: t.bitrateKbps,
          size_bytes: t.sizeBytes,
          modified_at: t.modifiedAt,
          scanned_at: now,
          song_mid: t.mid ?? null,
          uri: t.uri,
        });
      }
    });
  }

  removeByPath(pathHash: string): Promise<void> {
    return this.queue.enqueue((batch) => batch.delete('local_track', 'path_hash = ?', [pathHash]));
  }

  /**
   * Gives the files the mids the map holds for their path hashes, one awaited write per entry; an entry with an
   * empty mid is skipped and files without an entry keep theirs.
   */
  async applyIdentities(identities: ReadonlyMap<string, SongMid>): Promise<void> {
    for (const [pathHash, mid] of identities) {
      if (mid === '') continue;
      await this.queue.enqueue((batch) => batch.update('local_track', { song_mid: mid }, 'path_hash = ?', [pathHash]));
    }
  }
}
