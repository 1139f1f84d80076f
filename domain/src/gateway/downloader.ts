import type { Observable } from 'rxjs';
import type { Song } from '../entity/catalog';
import type { DownloadSnapshot, DownloadedTrack } from '../entity/library';
import type { SongMid } from '../value/identity';
import type { QualityTier } from '../value/quality';

/** Downloads songs into the chosen folder. */
export interface Downloader {
  /** The failure text, or absent when the download started. */
  start(song: Song): Promise<string | undefined>;
  /** Cancels the song's transfer; a cancel while its start is still resolving stops that start. */
  cancel(mid: SongMid): Promise<void>;
  /**
   * Cancels any transfer and deletes the downloaded file, then its record, and announces canceled. Fails, keeping
   * the record, when the file cannot be deleted; a file already missing counts as deleted.
   */
  remove(mid: SongMid): Promise<void>;
  readonly states: Observable<DownloadSnapshot>;
  /** Sync. */
  stateOf(mid: SongMid): DownloadSnapshot | undefined;
  downloadedOf(mid: SongMid): Promise<DownloadedTrack | undefined>;
  /** The display path of the download folder, or absent. */
  destination(): Promise<string | undefined>;
  preferredQuality(): Promise<QualityTier>;
  /** The number of records removed. */
  pruneMissing(): Promise<number>;
}
