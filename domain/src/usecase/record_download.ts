/*
 * Caches the song first and only then records the track, awaiting both, so a rejected cache call
 * leaves the download unrecorded and passes to the caller.
 */
import type { Song } from '../entity/catalog';
import type { DownloadedTrack } from '../entity/library';
import type { DownloadRepository } from '../repository/download_repository';
import type { SongRepository } from '../repository/song_repository';

/** Records a completed download. */
export class RecordDownload {
  constructor(
    private readonly songs: SongRepository,
    private readonly downloads: DownloadRepository,
  ) {}

  async call(track: DownloadedTrack, song: Song): Promise<void> {
    await this.songs.cache(song);
    await this.downloads.record(track);
  }
}
