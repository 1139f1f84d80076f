/*
 * Makes the song known to the song table before writing a playlist entry that carries just its
 * mid.
 */
import type { Song } from '../entity/catalog';
import type { PlaylistRepository } from '../repository/playlist_repository';
import type { SongRepository } from '../repository/song_repository';

/** Caches a song and adds it to a playlist. */
export class AddToPlaylist {
  constructor(
    private readonly songs: SongRepository,
    private readonly playlists: PlaylistRepository,
  ) {}

  async call(playlistId: number, song: Song): Promise<void> {
    // A failure here leaves the playlist untouched, while a later failure in addSong leaves the
    // song cached.
    await this.songs.cache(song);
    await this.playlists.addSong(playlistId, song.mid);
  }
}
