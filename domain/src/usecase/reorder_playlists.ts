import type { PlaylistRepository } from '../repository/playlist_repository';

/** Puts the user playlists in the order of the id list. */
export class ReorderPlaylists {
  constructor(private readonly playlists: PlaylistRepository) {}

  async call(ids: readonly number[]): Promise<void> {
    await this.playlists.reorderPlaylists(ids);
  }
}
