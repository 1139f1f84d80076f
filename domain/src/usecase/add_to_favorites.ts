import type { Song } from '../entity/catalog';
import type { PlaylistRepository } from '../repository/playlist_repository';
import type { SongRepository } from '../repository/song_repository';

/** Likes a song: caches it and adds it to the liked playlist (created when missing). */
export class AddToFavorites {
  constructor(
    private readonly songs: SongRepository,
    private readonly playlists: PlaylistRepository,
  ) {}

  async call(song: Song): Promise<void> {
    await this.songs.cache(song);
    const likedId = await this.playlists.ensureLiked();
    await this.playlists.addSong(likedId, song.mid);
  }
}
