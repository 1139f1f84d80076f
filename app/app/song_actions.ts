import type { PlaylistDao } from '@cadeno/data/db/playlist_dao';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { Actions } from '@cadeno/domain/usecase/actions';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { AudioHandler } from './audio_handler';

/** The sheet's two optional rows: what the library removes for a device file, and the queue's own removal. */
export interface SongActionsShowOptions {
  readonly onDelete?: () => Promise<void>;
  readonly onRemoveFromQueue?: () => Promise<void>;
}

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

  /**
   * Opens the sheet of one song; ends when the chosen action is done or the sheet was closed, and never fails.
   * Until the sheet is built it opens nothing.
   */
  async show(_context: UiContext, _song: Song, _options: SongActionsShowOptions = {}): Promise<void> {
    // The sheet comes with its own item.
  }
}
