/*
 * Stores, looks up, lists and removes download records, with the song mid as the key for lookup
 * and removal.
 */
import type { DownloadedTrack } from '../entity/library';
import type { SongMid } from '../value/identity';

/** The records of downloaded tracks. */
export interface DownloadRepository {
  record(track: DownloadedTrack): Promise<void>;
  byMid(mid: SongMid): Promise<DownloadedTrack | undefined>;
  all(): Promise<DownloadedTrack[]>;
  removeByMid(mid: SongMid): Promise<void>;
}
