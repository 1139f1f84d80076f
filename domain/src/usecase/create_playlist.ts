import { ArgumentError } from '../common/errors';
import type { Playlist } from '../entity/library';
import type { PlaylistRepository } from '../repository/playlist_repository';

/** Creates a user playlist under the trimmed name; a blank name is refused before the database is touched. */
export class CreatePlaylist {
  constructor(private readonly playlists: PlaylistRepository) {}

  async call(name: string): Promise<Playlist> {
    const trimmed = name.trim();
    if (trimmed === '') throw new ArgumentError('name', '歌单名称不能为空');
    return this.playlists.createUserPlaylist(trimmed);
  }
}
