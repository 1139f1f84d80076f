import type { PlaylistDao } from '@cadeno/data/db/playlist_dao';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { Actions } from '@cadeno/domain/usecase/actions';
import type { AudioHandler } from './audio_handler';

export interface SongActionsOptions {
  readonly actions: Actions;
  readonly playlists: PlaylistDao;
  readonly handler: AudioHandler;
  readonly downloader: Downloader;
}

/**
 * The song action sheet of one page: every push builds its own, and the page owns it. Until the sheet itself is
 * built, it holds what it will act on.
 */
export class SongActions {
  readonly actions: Actions;
  readonly playlists: PlaylistDao;
  readonly handler: AudioHandler;
  readonly downloader: Downloader;

  constructor(options: SongActionsOptions) {
    this.actions = options.actions;
    this.playlists = options.playlists;
    this.handler = options.handler;
    this.downloader = options.downloader;
  }
}
