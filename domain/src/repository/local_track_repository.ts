import type { LocalTrack } from '../entity/library';
import type { SongMid } from '../value/identity';

/** The local-track table. */
export interface LocalTrackRepository {
  all(): Promise<LocalTrack[]>;
  byMid(mid: SongMid): Promise<LocalTrack | undefined>;
  replaceAll(tracks: readonly LocalTrack[]): Promise<void>;
  removeByPath(pathHash: string): Promise<void>;
  /** Sets the mid of each listed path hash. */
  applyIdentities(identities: ReadonlyMap<string, SongMid>): Promise<void>;
}
