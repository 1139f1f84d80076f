import { ArgumentError, errorText } from '@cadeno/domain/common/errors';
import { parseStrictInt } from '@cadeno/domain/common/numbers';
import type { AlbumBrief, Song } from '@cadeno/domain/entity/catalog';
import type { MetadataGateway } from '@cadeno/domain/gateway/metadata_gateway';
import type { PlaylistRepository } from '@cadeno/domain/repository/playlist_repository';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import type { AudioHandler } from '../../../app/audio_handler';
import { LoadProbe } from '../../../app/load_probe';
import type { OpenerContext } from '../../../app/song_actions_context';
import type { SongActions } from '../../../app/song_actions';
import { DetailArgs, DetailKind } from './detail_args';

// The state of the detail screen: the collection's songs, a singer's albums page by page, and what playing and the
// song actions do. The view hands it a host for what needs the view; once the view is gone (`dispose`), nothing
// that ends later touches it.

/** The catalog reads of the screen. */
export type DetailCatalog = Pick<MetadataGateway, 'singerSongs' | 'albumSongs' | 'chartSongs' | 'playlistSongs' | 'singerAlbums'>;

/** The main store, of which the screen reads the playlists. */
export interface DetailStore {
  readonly playlists: Pick<PlaylistRepository, 'ensureLiked' | 'songsOf'>;
}

export interface DetailHost {
  rebuild(): void;
  toast(text: string): void;
  /** Pushes the route and completes when it has closed. */
  push(name: string, argument?: unknown): Promise<unknown>;
  /** Where the song action sheet opens. */
  readonly context: OpenerContext;
}

export interface DetailPageStateOptions {
  readonly detailArgs: DetailArgs;
  readonly qqMusic: DetailCatalog;
  readonly handler: Pick<AudioHandler, 'playQueue'>;
  readonly songActions: Pick<SongActions, 'show'>;
  readonly mainStore: DetailStore;
  readonly host: DetailHost;
  /** Uniform numbers in [0, 1) for the shuffle button. */
  readonly random: () => number;
}

/** A singer's hot songs: the first this many of the catalog's answer. */
export const SINGER_SONGS = 20;
/** The catalog's album page. */
export const ALBUM_PAGE = 30;

const kindLabels: ReadonlyMap<DetailKind, string> = new Map<DetailKind, string>([
  ['singer', '歌手'],
  ['album', '专辑'],
  ['board', '榜单'],
  ['playlist', '歌单'],
  ['localPlaylist', '歌单'],
  ['liked', '喜欢'],
]);

export function kindLabel(kind: DetailKind): string {
  return kindLabels.get(kind) ?? '';
}

/** "2004 · 专辑": the publish year (or "年份未知") and whether the album is a single. */
export function albumMeta(album: AlbumBrief): string {
  const year = album.publishDate === undefined ? '年份未知' : String(new Date(album.publishDate).getFullYear());
  return `${year} · ${album.albumType.toLowerCase() === 'single' ? '单曲' : '专辑'}`;
}

/** Local midnight of 1 January of year 0: where an album without a date sorts. */
const YEAR_ZERO = ((): number => {
  const d = new Date(2000, 0, 1);
  d.setFullYear(0, 0, 1);
  return d.getTime();
})();

/** Newest first; an album without a date counts as the first day of year 0, so it comes last. */
export function newestFirst(albums: readonly AlbumBrief[]): AlbumBrief[] {
  const at = (a: AlbumBrief): number => a.publishDate ?? YEAR_ZERO;
  return [...albums].sort((a, b) => at(b) - at(a));
}

/** A shuffled copy (Fisher–Yates); the list itself keeps its order. */
export function shuffledCopy<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const picked = out[j] as T;
    out[j] = out[i] as T;
    out[i] = picked;
  }
  return out;
}

/** The header's placeholder tone: a string hash (FNV-1a over the code units) of the name, modulo 6. */
export function nameTone(name: string): SleeveVariant {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return SleeveVariant.forRow(h % 6);
}

/** The id of a local playlist: the whole text as a decimal integer ("12abc" is no id, not 12). */
export function localPlaylistId(text: string): number {
  const id = parseStrictInt(text);
  if (id === undefined) throw new ArgumentError('id', `歌单编号「${text}」不是整数`);
  return id;
}

export class _DetailPageState {
  songs: readonly Song[] = [];
  albums: readonly AlbumBrief[] = [];
  /** The songs are being loaded. */
  loading = false;
  /** A first album page arrived. */
  albumsLoaded = false;
  /** An album page is being loaded. */
  albumsLoading = false;
  /** The last album page was full. */
  moreAlbums = false;
  /** The last album page loaded, from 0. */
  albumPage = 0;
  /** 0 the hot songs, 1 the albums (a singer only). */
  tab = 0;

  private readonly o: DetailPageStateOptions;
  private shown = true;
  // Only the newest song load applies its list and ends `loading`: a reload of a local list may overlap another.
  private songLoad = 0;

  constructor(options: DetailPageStateOptions) {
    this.o = options;
  }

  get args(): DetailArgs {
    return this.o.detailArgs;
  }

  get _isSinger(): boolean {
    return this.args.kind === 'singer';
  }

  get _isLocalCollection(): boolean {
    return DetailKind.isLocal(this.args.kind);
  }

  get _kindLabel(): string {
    return kindLabel(this.args.kind);
  }

  /** "歌手 · 20 首": the label and the number of songs loaded now. */
  get _headerMeta(): string {
    return `${this._kindLabel} · ${this.songs.length} 首`;
  }

  static _albumMeta(album: AlbumBrief): string {
    return albumMeta(album);
  }

  dispose(): void {
    this.shown = false;
  }

  /** Loads the songs; a failure is told in a toast and keeps the list as it was. Never fails. */
  _load(): Promise<void> {
    const load = ++this.songLoad;
    const newest = (): boolean => this.shown && load === this.songLoad;
    return LoadProbe.surface(`detail.${this.args.kind}`, async () => {
      this.loading = true;
      this.o.host.rebuild();
      try {
        const songs = await this.readSongs();
        if (newest()) this.songs = songs;
      } catch (e) {
        if (newest()) this.o.host.toast(`加载失败：${errorText(e)}`);
      }
      if (!newest()) return;
      this.loading = false;
      this.o.host.rebuild();
    });
  }

  private async readSongs(): Promise<readonly Song[]> {
    const { kind, id } = this.args;
    const { qqMusic, mainStore } = this.o;
    switch (kind) {
      case 'liked':
        return mainStore.playlists.songsOf(await mainStore.playlists.ensureLiked());
      case 'localPlaylist':
        return mainStore.playlists.songsOf(localPlaylistId(id));
      case 'singer':
        return (await LoadProbe.step('singerSongs', () => qqMusic.singerSongs(id))).slice(0, SINGER_SONGS);
      case 'album':
        return LoadProbe.step('albumSongs', () => qqMusic.albumSongs(id));
      case 'board':
        return LoadProbe.step('chartSongs', () => qqMusic.chartSongs(id));
      case 'playlist':
        return LoadProbe.step('playlistSongs', () => qqMusic.playlistSongs(id));
    }
  }

  /** Loads the first album page, or with `nextPage` the one after the last; does nothing while a page loads. */
  async _loadAlbums(options: { readonly nextPage?: boolean } = {}): Promise<void> {
    if (this.albumsLoading) return;
    const nextPage = options.nextPage ?? false;
    this.albumsLoading = true;
    this.o.host.rebuild();
    const page = nextPage ? this.albumPage + 1 : 0;
    try {
      const got = await this.o.qqMusic.singerAlbums(this.args.id, page);
      if (this.shown) {
        this.albums = newestFirst(nextPage ? [...this.albums, ...got] : got);
        this.albumPage = page;
        this.moreAlbums = got.length >= ALBUM_PAGE;
        this.albumsLoaded = true;
      }
    } catch (e) {
      if (this.shown) this.o.host.toast(`专辑加载失败：${errorText(e)}`);
    }
    if (!this.shown) return;
    this.albumsLoading = false;
    this.o.host.rebuild();
  }

  /**
   * A tap on the singer tabs: ignored while the songs load. "专辑" loads its first page until one has arrived, so a
   * failed first page is asked again at the next tap.
   */
  _switchTab(index: number): void {
    if (this.loading) return;
    this.tab = index;
    this.o.host.rebuild();
    if (index === 1 && !this.albumsLoaded) void this._loadAlbums();
  }

  /** Plays the list from `index`, opens the player, and when it closes reads a local list again. */
  async _playFromQueue(songs: readonly Song[], options: { readonly index?: number } = {}): Promise<void> {
    this.o.handler.playQueue(songs, { index: options.index ?? 0 }).catch((e: unknown) => {
      if (this.shown) this.o.host.toast(errorText(e));
    });
    try {
      await this.o.host.push('p-player');
    } catch (e) {
      if (this.shown) this.o.host.toast(errorText(e));
      return;
    }
    if (this.shown && this._isLocalCollection) await this._load();
  }

  /** "播放全部": the songs from the first. */
  playAll(): Promise<void> {
    return this._playFromQueue(this.songs);
  }

  /** The shuffle button: a shuffled copy from its first song. */
  shuffle(): Promise<void> {
    return this._playFromQueue(shuffledCopy(this.songs, this.o.random));
  }

  /** The song's action sheet; a local list is read again when it closes. */
  async _showMore(song: Song): Promise<void> {
    await this.o.songActions.show(this.o.host.context, song);
    if (this.shown && this._isLocalCollection) await this._load();
  }

  /** An album of the singer's list, as a detail screen of its own. */
  openAlbum(album: AlbumBrief): void {
    const args = new DetailArgs({ kind: 'album', id: album.albumMid, name: album.albumName, coverUrl: album.coverUrl });
    this.o.host.push('p-detail', args).catch((e: unknown) => {
      if (this.shown) this.o.host.toast(errorText(e));
    });
  }
}
