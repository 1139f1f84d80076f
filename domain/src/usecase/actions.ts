/*
 * Gathers the library use cases into one object whose fields are set once and are readonly
 * afterwards. Actions.from takes the repositories out of the main store, gives each use case just
 * the ones it works on, and passes the finished set through ActionsInit to the constructor. Use
 * cases that need songs, playlists or listen receive the same repository instance, so they act on
 * shared data and not on separate copies.
 */
import type { LibraryPorts } from '../repository/library_ports';
import type { MatchPorts } from '../repository/match_ports';
import { AddToFavorites } from './add_to_favorites';
import { AddToPlaylist } from './add_to_playlist';
import { ClearListenRecords } from './clear_listen_records';
import { CreatePlaylist } from './create_playlist';
import { DeletePlaylist } from './delete_playlist';
import { PlaySong } from './play_song';
import { RecordDownload } from './record_download';
import { RecordScan } from './record_scan';
import { RemoveFromFavorites } from './remove_from_favorites';
import { ReorderPlaylists } from './reorder_playlists';

/**
 * Named fields let the constructor take the whole set without depending on argument order.
 */
export interface ActionsInit {
  readonly playSong: PlaySong;
  readonly addToFavorites: AddToFavorites;
  readonly removeFromFavorites: RemoveFromFavorites;
  readonly addToPlaylist: AddToPlaylist;
  readonly createPlaylist: CreatePlaylist;
  readonly deletePlaylist: DeletePlaylist;
  readonly reorderPlaylists: ReorderPlaylists;
  readonly recordDownload: RecordDownload;
  readonly recordScan: RecordScan;
  readonly clearListenRecords: ClearListenRecords;
}

/** The ten library use cases, built once at start and handed around together. */
export class Actions {
  readonly playSong: PlaySong;
  readonly addToFavorites: AddToFavorites;
  readonly removeFromFavorites: RemoveFromFavorites;
  readonly addToPlaylist: AddToPlaylist;
  readonly createPlaylist: CreatePlaylist;
  readonly deletePlaylist: DeletePlaylist;
  readonly reorderPlaylists: ReorderPlaylists;
  readonly recordDownload: RecordDownload;
  readonly recordScan: RecordScan;
  readonly clearListenRecords: ClearListenRecords;

  /**
   * Declarations and assignments follow the same order, which Object.keys on an instance exposes.
   * library_use_cases.test.ts compares those keys with a fixed list, so a new use case has to be
   * added in each of these places.
   */
  constructor(init: ActionsInit) {
    this.playSong = init.playSong;
    this.addToFavorites = init.addToFavorites;
    this.removeFromFavorites = init.removeFromFavorites;
    this.addToPlaylist = init.addToPlaylist;
    this.createPlaylist = init.createPlaylist;
    this.deletePlaylist = init.deletePlaylist;
    this.reorderPlaylists = init.reorderPlaylists;
    this.recordDownload = init.recordDownload;
    this.recordScan = init.recordScan;
    this.clearListenRecords = init.clearListenRecords;
  }

  /** Builds the use cases over the main store's repositories; called once both stores are open. */
  static from(mainStore: LibraryPorts, _matchStore: MatchPorts): Actions {
    // The repositories are read from the store once, here, so the store has to be ready by then;
    // each use case keeps the instance it was given.
    const { songs, listen, playlists, downloads, localTracks } = mainStore;
    return new Actions({
      playSong: new PlaySong(songs, listen),
      addToFavorites: new AddToFavorites(songs, playlists),
      removeFromFavorites: new RemoveFromFavorites(playlists),
      addToPlaylist: new AddToPlaylist(songs, playlists),
      createPlaylist: new CreatePlaylist(playlists),
      deletePlaylist: new DeletePlaylist(playlists),
      reorderPlaylists: new ReorderPlaylists(playlists),
      recordDownload: new RecordDownload(songs, downloads),
      recordScan: new RecordScan(localTracks),
      clearListenRecords: new ClearListenRecords(listen),
    });
  }
}
