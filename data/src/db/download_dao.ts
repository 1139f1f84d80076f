// The records of the files the downloader wrote, one row per file.
import { DownloadedTrack } from '@cadeno/domain/entity/library';
import type { DownloadRepository } from '@cadeno/domain/repository/download_repository';
import { SongMid } from '@cadeno/domain/value/identity';
import { QualityTier } from '@cadeno/domain/value/quality';
import type { SqlRow, SqliteDatabase } from '@cadeno/platform';
import { storedRow } from './stored_row';
import type { WriteQueue } from './write_queue';

const COLUMNS = 'song_mid, title, artist, duration_sec, bitrate_kbps, quality, file_path, size_bytes, downloaded_at';

const downloadRow = storedRow('downloaded_track');

function downloadOfRow(row: SqlRow): DownloadedTrack {
  const r = downloadRow(row);
  return new DownloadedTrack({
    mid: SongMid.of(r.text('song_mid')),
    title: r.text('title'),
    artist: r.text('artist'),
    durationSec: r.number('duration_sec'),
    bitrateKbps: r.number('bitrate_kbps'),
    quality: QualityTier.parse(r.optionalText('quality')),
    filePath: r.text('file_path'),
    downloadedAt: r.number('downloaded_at'),
    sizeBytes: r.optionalNumber('size_bytes') ?? 0,
  });
}

export class DownloadDao implements DownloadRepository {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly queue: WriteQueue,
  ) {}

  /** One row per file: a file recorded again gets every other column replaced. */
  record(track: DownloadedTrack): Promise<void> {
    return this.queue.upsert(
      'downloaded_track',
      {
        song_mid: track.mid,
        title: track.title,
        artist: track.artist,
        duration_sec: track.durationSec,
        bitrate_kbps: track.bitrateKbps,
        quality: track.quality,
        file_path: track.filePath,
        size_bytes: track.sizeBytes,
        downloaded_at: track.downloadedAt,
      },
      ['file_path'],
    );
  }

  /** The song's latest download. */
  async byMid(mid: SongMid): Promise<DownloadedTrack | undefined> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM downloaded_track WHERE song_mid = ? ORDER BY downloaded_at DESC, id DESC LIMIT 1`, [mid]);
    const row = rows[0];
    return row === undefined ? undefined : downloadOfRow(row);
  }

  /** Every download, the latest first. */
  async all(): Promise<DownloadedTrack[]> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM downloaded_track ORDER BY downloaded_at DESC, id DESC`);
    return rows.map(downloadOfRow);
  }

  /** Deletes the record of one file (the downloader's pruning of files that are gone). */
  removeByFilePath(filePath: string): Promise<void> {
    return this.queue.enqueue((batch) => batch.delete('downloaded_track', 'file_path = ?', [filePath]));
  }

  /** Deletes every record of the song, whatever their files. */
  removeByMid(mid: SongMid): Promise<void> {
    return this.queue.enqueue((batch) => batch.delete('downloaded_track', 'song_mid = ?', [mid]));
  }
}
