import type { Song } from '../entity/catalog';
import type { SongMid } from '../value/identity';

/** The song table of the main database. */
export interface SongRepository {
  byMid(mid: SongMid): Promise<Song | undefined>;
  byMids(mids: readonly SongMid[]): Promise<Map<SongMid, Song>>;
  cache(song: Song): Promise<void>;
  /** The cover address of each mid that has one. */
  coversFor(mids: readonly SongMid[]): Promise<Map<SongMid, string>>;
}
