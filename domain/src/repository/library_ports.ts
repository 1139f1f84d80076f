import type { DownloadRepository } from './download_repository';
import type { GrantRepository } from './grant_repository';
import type { ListenRepository } from './listen_repository';
import type { LocalTrackRepository } from './local_track_repository';
import type { PlaylistRepository } from './playlist_repository';
import type { SettingsRepository } from './settings_repository';
import type { SongRepository } from './song_repository';

/** The repositories of the main database; reading one before its store is open is a state error. */
export interface LibraryPorts {
  readonly songs: SongRepository;
  readonly playlists: PlaylistRepository;
  readonly listen: ListenRepository;
  readonly localTracks: LocalTrackRepository;
  readonly downloads: DownloadRepository;
  readonly settings: SettingsRepository;
  /** The same object as `settings`. */
  readonly grants: GrantRepository;
}
