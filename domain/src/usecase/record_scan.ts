import { LocalTrack } from '../entity/library';
import type { LocalTrackRepository } from '../repository/local_track_repository';
import { SongMid } from '../value/identity';

/**
 * Replaces the local-track table with a scan, giving every track a mid: the one the scanner set, else the one
 * stored for the same file, else a new "local:" mid, so a file keeps its identity (and its history) across scans.
 */
export class RecordScan {
  constructor(private readonly localTracks: LocalTrackRepository) {}

  async call(tracks: readonly LocalTrack[]): Promise<void> {
    const stored = new Map<string, SongMid | undefined>();
    for (const t of await this.localTracks.all()) stored.set(t.pathHash, t.mid);
    const identified = tracks.map((t) => {
      const known = stored.get(t.pathHash);
      const mid = t.mid ?? (known !== undefined && known !== '' ? known : SongMid.local(t.pathHash));
      return new LocalTrack({ ...t, mid });
    });
    await this.localTracks.replaceAll(identified);
  }
}
