import type { PlaylistRepository } from '../repository/playlist_repository';

/** Deletes a user playlist (the repository leaves the liked playlist alone). */
export class DeletePlaylist {
  constructor(private readonly playlists: PlaylistRepository) {}

  async call(playlistId: number): Promise<void> {
    await this.playlists.deleteUserPlaylist(playlistId);
  }
}
