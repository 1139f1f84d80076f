// Is there a playable file of this song on the device? The download records and the scanned local tracks are
// looked at in the order the kind of song asks for, and a file counts only when the bridge says it exists.
import { LocalAudioFile } from '@cadeno/domain/entity/library';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import type { LocalAudioSource } from '@cadeno/domain/gateway/local_audio_source';
import type { DownloadRepository } from '@cadeno/domain/repository/download_repository';
import type { LocalTrackRepository } from '@cadeno/domain/repository/local_track_repository';
import { SongMid } from '@cadeno/domain/value/identity';

export interface LocalAudioFilesOptions {
  readonly downloads: Pick<DownloadRepository, 'byMid' | 'removeByMid'>;
  readonly localTracks: Pick<LocalTrackRepository, 'byMid'>;
  readonly files: Pick<FileGateway, 'fileExists'>;
}

export class LocalAudioFiles implements LocalAudioSource {
  private readonly downloads: LocalAudioFilesOptions['downloads'];
  private readonly localTracks: LocalAudioFilesOptions['localTracks'];
  private readonly files: LocalAudioFilesOptions['files'];

  constructor(options: LocalAudioFilesOptions) {
    this.downloads = options.downloads;
    this.localTracks = options.localTracks;
    this.files = options.files;
  }

  async fileFor(mid: SongMid): Promise<LocalAudioFile | undefined> {
    if (SongMid.isLocal(mid)) return (await this.scanned(mid)) ?? (await this.downloaded(mid));
    return (await this.downloaded(mid)) ?? (await this.scanned(mid));
  }

  /** The latest download of the song while its file exists; the records of a file that is gone are dropped. */
  private async downloaded(mid: SongMid): Promise<LocalAudioFile | undefined> {
    const record = await this.downloads.byMid(mid);
    if (record === undefined) return undefined;
    const exists = await this.files.fileExists(record.filePath);
    if (exists === true) return new LocalAudioFile(record.filePath);
    // Only a file the bridge says is gone loses its records: when it cannot tell, the song streams this time.
    if (exists === false) await this.downloads.removeByMid(mid);
    return undefined;
  }

  /** The scanned file of the song while it exists; pruning the list is the scanner's. */
  private async scanned(mid: SongMid): Promise<LocalAudioFile | undefined> {
    const track = await this.localTracks.byMid(mid);
    if (track === undefined || track.uri === '') return undefined;
    return (await this.files.fileExists(track.uri)) === true ? new LocalAudioFile(track.uri) : undefined;
  }
}
