import type { Song } from '../entity/catalog';
import type { Playlist } from '../entity/library';
import type { SongMid } from '../value/identity';

/** The local playlists of the main database. */
export interface PlaylistRepository {
  /** The id of the liked playlist, created when missing. */
  ensureLiked(): Promise<number>;
  all(): Promise<Playlist[]>;
  songsOf(playlistId: number): Promise<Song[]>;
  createUserPlaylist(name: string): Promise<Playlist>;
  /** A song already present is ignored. */
  addSong(playlistId: number, mid: SongMid): Promise<void>;
  contains(playlistId: number, mid: SongMid): Promise<boolean>;
  removeSong(playlistId: number, mid: SongMid): Promise<void>;
  /** Deletes only user playlists. */
  deleteUserPlaylist(playlistId: number): Promise<void>;
  /** Numbers the user playlists by their index in the list. */
  reorderPlaylists(ids: readonly number[]): Promise<void>;
}
