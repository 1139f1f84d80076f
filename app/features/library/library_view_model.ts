import { errorText } from '@cadeno/domain/common/errors';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { AccountFolder, DownloadedTrack, LocalScanResult, LocalTrack, Playlist } from '@cadeno/domain/entity/library';
import type { AccountFolderGateway } from '@cadeno/domain/gateway/account_folder_gateway';
import type { LocalLibraryPort } from '@cadeno/domain/gateway/local_library_port';
import type { LibraryPorts } from '@cadeno/domain/repository/library_ports';
import type { SongMid } from '@cadeno/domain/value/identity';
import { ChangeNotifier } from '../../app/change_notifier';
import { LoadProbe } from '../../app/load_probe';

// Everything the library screen shows: the liked songs and the user's playlists ("shelf"), the device files, the
// downloads and the songs played lately ("device"), the account's favourite folders with the selected folder's
// songs, and the flags of running work. One view model belongs to one library page and lives as long as it.

/** The five tabs in their order on screen; a tab's index is its position. */
export type LibraryTab = 'synced' | 'liked' | 'local' | 'download' | 'listened';

export const LibraryTab = {
  values: ['synced', 'liked', 'local', 'download', 'listened'] as readonly LibraryTab[],
  indexOf(tab: LibraryTab): number {
    return LibraryTab.values.indexOf(tab);
  },
  /** The tab at `index` clamped to the tabs (an index the pager does not have must not break it). */
  at(index: number): LibraryTab {
    const i = Number.isFinite(index) ? Math.min(LibraryTab.values.length - 1, Math.max(0, Math.trunc(index))) : 1;
    return LibraryTab.values[i] ?? 'liked';
  },
} as const;

/** How many of the most recently played songs the listened tab shows. */
export const LISTENED_LIMIT = 100;

/** The DAOs of the main store that the library reads and writes. */
export type LibraryStores = Pick<LibraryPorts, 'songs' | 'playlists' | 'listen' | 'localTracks' | 'downloads'>;

export interface LibraryViewModelOptions {
  readonly biliFavorites: AccountFolderGateway;
  readonly mainStore: LibraryStores;
  readonly localLibrary: LocalLibraryPort;
  /** Stores the new order of the user playlists (all their ids, in that order). */
  readonly onReorder: (ids: readonly number[]) => Promise<void>;
  /** Deletes one user playlist. */
  readonly onDelete: (id: number) => Promise<void>;
}

interface DeviceLists {
  readonly localTracks: readonly LocalTrack[];
  readonly downloads: readonly DownloadedTrack[];
}

export class LibraryViewModel extends ChangeNotifier {
  tab: LibraryTab = 'liked';
  liked: readonly Song[] = [];
  userPlaylists: readonly Playlist[] = [];
  localTracks: readonly LocalTrack[] = [];
  /** Newest first. */
  downloads: readonly DownloadedTrack[] = [];
  /** Cover URLs known for the mids of the local tracks and the downloads. */
  covers: ReadonlyMap<SongMid, string> = new Map();
  /** Most recent first. */
  listened: readonly Song[] = [];
  accountFolders: readonly AccountFolder[] = [];
  /** The playable videos of the selected folder. */
  folderSongs: readonly Song[] = [];
  selectedFolderId: number | undefined = undefined;
  folderLoading = false;
  folderError: string | undefined = undefined;
  /** A refresh is loading the shelf and device lists. */
  busy = false;
  /** A scan started from the screen runs. */
  scanning = false;
  scanNote: string | undefined = undefined;
  /** The one-time maintenance has started. */
  maintained = false;
  disposed = false;
  /** Counts the notifications, so a view can tell one state from the next. */
  version = 0;

  private readonly biliFavorites: AccountFolderGateway;
  private readonly mainStore: LibraryStores;
  private readonly localLibrary: LocalLibraryPort;
  private readonly onReorder: (ids: readonly number[]) => Promise<void>;
  private readonly onDelete: (id: number) => Promise<void>;
  // Each folder load takes a number; only the newest writes its songs, error and loading flag, so an older
  // answer that arrives late never shows under the folder selected after it.
  private folderLoad = 0;

  constructor(options: LibraryViewModelOptions) {
    super();
    this.biliFavorites = options.biliFavorites;
    this.mainStore = options.mainStore;
    this.localLibrary = options.localLibrary;
    this.onReorder = options.onReorder;
    this.onDelete = options.onDelete;
  }

  /** Notifies also when the tab is already shown (a swipe that settles where it began). */
  setTab(tab: LibraryTab): void {
    this.tab = tab;
    this.notify();
  }

  /**
   * Reloads the shelf and the device lists; then the account folders and the one-time maintenance go on in the
   * background. A failed read ends the load without a word: the lists keep what was assigned before it.
   */
  async refresh(): Promise<void> {
    await LoadProbe.surface('library.refresh', async () => {
      this.busy = true;
      this.notify();
      try {
        await LoadProbe.step('shelf', () => this.loadShelf());
        await LoadProbe.step('device', () => this.loadDevice());
      } catch {
        // The screen shows what the lists hold; a pull loads again.
      }
      this.busy = false;
      this.notify();
    });
    this.loadAccountFolders()
      .then(() => { if (!this.disposed) this.notify(); })
      .catch(() => {});
    this.maintain().catch(() => {});
  }

  /** Selects the folder and loads its songs. */
  async loadAccountFolder(folder: AccountFolder): Promise<void> {
    const load = ++this.folderLoad;
    this.selectedFolderId = folder.id;
    this.folderLoading = true;
    this.folderError = undefined;
    this.notify();
    let songs: readonly Song[] = [];
    let error: string | undefined;
    try {
      songs = await this.biliFavorites.songsOfFolder(folder.id);
    } catch (e) {
      error = errorText(e);
    }
    if (load !== this.folderLoad) return;
    this.folderSongs = songs;
    this.folderError = error;
    this.folderLoading = false;
    this.notify();
  }

  /** Scans the device now; a failure reaches the caller. */
  async scan(): Promise<LocalScanResult> {
    this.scanning = true;
    this.scanNote = undefined;
    this.notify();
    let result: LocalScanResult;
    let covers: ReadonlyMap<SongMid, string>;
    try {
      result = await this.localLibrary.scan();
      this.localTracks = await this.mainStore.localTracks.all();
      covers = await this.loadCovers(this.localTracks, this.downloads);
    } catch (e) {
      this.scanning = false;
      this.notify();
      throw e;
    }
    this.covers = covers;
    this.scanNote = result.note;
    this.scanning = false;
    this.notify();
    return result;
  }

  /** A new user playlist, last among them; the caller trims the name and never passes an empty one. */
  async createPlaylist(name: string): Promise<Playlist> {
    const created = await this.mainStore.playlists.createUserPlaylist(name);
    this.userPlaylists = userPlaylistsOf(await this.mainStore.playlists.all());
    this.notify();
    return created;
  }

  /** A failure of the delete or of the reload reaches the caller, and nothing is notified. */
  async deletePlaylist(id: number): Promise<void> {
    await this.onDelete(id);
    this.userPlaylists = userPlaylistsOf(await this.mainStore.playlists.all());
    this.notify();
  }

  /**
   * Moves a user playlist so that it stands at `to`, shows that order at once and stores it; a failed save is
   * answered by a refresh, so the screen never keeps an order that was not stored.
   */
  async reorderPlaylist(from: number, to: number): Promise<void> {
    const list = this.userPlaylists;
    const within = (i: number): boolean => Number.isInteger(i) && i >= 0 && i < list.length;
    if (!within(from) || !within(to) || from === to) return;
    const next = [...list];
    const [moved] = next.splice(from, 1);
    if (moved === undefined) return;
    next.splice(to, 0, moved);
    this.userPlaylists = next;
    this.notify();
    try {
      await this.onReorder(next.map((p) => p.id));
    } catch {
      await this.refresh();
    }
  }

  /** Takes one device file off the local list (the file itself stays); a failure reaches the caller. */
  async removeLocal(track: LocalTrack): Promise<void> {
    await this.mainStore.localTracks.removeByPath(track.pathHash);
    this.localTracks = await this.mainStore.localTracks.all();
    this.covers = await this.loadCovers(this.localTracks, this.downloads);
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Once disposed, a late completion tells nobody. */
  private notify(): void {
    if (this.disposed) return;
    this.version++;
    this.notifyListeners();
  }

  private async loadShelf(): Promise<void> {
    const { playlists } = this.mainStore;
    const likedId = await playlists.ensureLiked();
    const [liked, all] = await Promise.all([playlists.songsOf(likedId), playlists.all()]);
    this.liked = liked;
    this.userPlaylists = userPlaylistsOf(all);
  }

  private async loadDevice(): Promise<void> {
    const lists = await this.readDeviceLists();
    this.localTracks = lists.localTracks;
    this.downloads = lists.downloads;
    const [covers, listened] = await Promise.all([
      this.loadCovers(lists.localTracks, lists.downloads),
      this.mainStore.listen.recent(LISTENED_LIMIT).then((mids) => this.listenedOf(mids)),
    ]);
    this.covers = covers;
    this.listened = listened;
  }

  private async readDeviceLists(): Promise<DeviceLists> {
    const [localTracks, downloads] = await Promise.all([this.mainStore.localTracks.all(), this.mainStore.downloads.all()]);
    return { localTracks, downloads };
  }

  /** The stored song of each mid, in the order of the mids; mids without a song row are left out. */
  private async listenedOf(mids: readonly SongMid[]): Promise<Song[]> {
    if (mids.length === 0) return [];
    const songs = await this.mainStore.songs.byMids(mids);
    return mids.flatMap((mid) => songs.get(mid) ?? []);
  }

  /** The covers of the local tracks' mids and the downloads' mids; without any mid, no query. */
  private async loadCovers(tracks: readonly LocalTrack[], downloads: readonly DownloadedTrack[]): Promise<ReadonlyMap<SongMid, string>> {
    const mids = [...tracks.flatMap((t) => (t.mid === undefined ? [] : [t.mid])), ...downloads.map((d) => d.mid)];
    if (mids.length === 0) return new Map();
    return this.mainStore.songs.coversFor(mids);
  }

  /** Never fails: a failure is the folder error, with the list, the selection and the songs as they were. */
  private async loadAccountFolders(): Promise<void> {
    try {
      const folders = await this.biliFavorites.folders();
      this.accountFolders = folders;
      this.folderError = undefined;
      const selected = this.selectedFolderId;
      if (selected !== undefined && !folders.some((f) => f.id === selected)) {
        this.selectedFolderId = undefined;
        this.folderSongs = [];
        // A load of the folder that is gone must not bring its songs back.
        this.folderLoading = false;
        this.folderLoad++;
      }
    } catch (e) {
      this.folderError = errorText(e);
    }
  }

  /** Prunes the device list and scans a granted folder, once per view model; every failure is dropped. */
  private async maintain(): Promise<void> {
    if (this.maintained) return;
    // Set before any work, so a failed maintenance is not tried again.
    this.maintained = true;
    await LoadProbe.surface('library.maintain', async () => {
      try {
        const pruned = await this.localLibrary.pruneMissing();
        const result = (await this.localLibrary.hasScope()) ? await this.localLibrary.scan() : undefined;
        if (this.disposed) return;
        if (result?.note !== undefined) this.scanNote = result.note;
        if (pruned === 0 && result === undefined) return;
        await this.loadDevice();
        if (this.disposed) return;
        this.notify();
      } catch {
        // Not retried while the view model lives.
      }
    });
  }
}

function userPlaylistsOf(all: readonly Playlist[]): Playlist[] {
  return all.filter((p) => p.kind === 'user');
}
