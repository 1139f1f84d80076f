/*
 * Asks ensureLiked for the liked playlist's id, then removes the mid from that playlist; a
 * rejection from either call reaches the caller.
 */
import type { PlaylistRepository } from '../repository/playlist_repository';
import type { SongMid } from '../value/identity';

/** Unlikes a song. */
export class RemoveFromFavorites {
  constructor(private readonly playlists: PlaylistRepository) {}

  async call(mid: SongMid): Promise<void> {
    const likedId = await this.playlists.ensureLiked();
    await this.playlists.removeSong(likedId, mid);
  }
}
