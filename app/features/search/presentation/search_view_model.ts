import { singerPhoto } from '@cadeno/data/remote/qq_pictures';
import { ArgumentError, CadenoError, errorText } from '@cadeno/domain/common/errors';
import { HotSearch } from '@cadeno/domain/entity/catalog';
import type { PlaylistBrief, Song } from '@cadeno/domain/entity/catalog';
import type { MetadataGateway } from '@cadeno/domain/gateway/metadata_gateway';
import type { SettingsRepository } from '@cadeno/domain/repository/settings_repository';
import { ChangeNotifier } from '../../../app/change_notifier';
import { LoadProbe } from '../../../app/load_probe';

// Everything the search screen shows: the history kept in the settings, the hot list and the latest results.

/** The catalog operations the search screen uses (the catalog adapter). */
export type SearchCatalog = Pick<MetadataGateway, 'hotSearches' | 'charts' | 'chartSongs' | 'searchSongs' | 'searchPlaylists'>;

/** The one-shot timer of the wait between the two hot-list tries. */
export interface SearchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface SearchViewModelOptions {
  readonly qqMusic: SearchCatalog;
  readonly settings: Pick<SettingsRepository, 'read' | 'write'>;
  readonly timers?: SearchTimers;
}

/** A singer gathered from the song results. */
export class SearchSinger {
  readonly name: string;
  /** How many result songs carry this singer. */
  readonly count: number;
  readonly singerMid: string | undefined;
  readonly photoUrl: string | undefined;

  constructor(init: { readonly name: string; readonly count: number; readonly singerMid: string | undefined; readonly photoUrl: string | undefined }) {
    this.name = init.name;
    this.count = init.count;
    this.singerMid = init.singerMid;
    this.photoUrl = init.photoUrl;
  }
}

/** An album gathered from the song results. */
export class SearchAlbum {
  readonly name: string;
  readonly artist: string;
  /** How many result songs are on this album. */
  readonly count: number;
  readonly albumMid: string | undefined;
  readonly coverUrl: string | undefined;

  constructor(init: {
    readonly name: string;
    readonly artist: string;
    readonly count: number;
    readonly albumMid: string | undefined;
    readonly coverUrl: string | undefined;
  }) {
    this.name = init.name;
    this.artist = init.artist;
    this.count = init.count;
    this.albumMid = init.albumMid;
    this.coverUrl = init.coverUrl;
  }
}

/** The stored history is not a JSON array of texts; it stays stored until the next write replaces it. */
export class UnusableSearchHistory extends CadenoError {
  override readonly name: string = 'UnusableSearchHistory';

  constructor() {
    super('搜索记录无法读取');
  }
}

export const searchHistoryKey = 'search_history';
const historyLimit = 10;
const hotLimit = 6;
const hotRetryMs = 680;

const systemTimers: SearchTimers = { setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) };

// The last non-empty hot list the catalog gave, shared by every visit for the life of the page.
let hotCache: readonly HotSearch[] = [];

/** Result tabs: 0 singers, 1 songs, 2 albums, 3 playlists. */
export type SearchFilter = number;

export class SearchViewModel extends ChangeNotifier {
  readonly #qqMusic: SearchCatalog;
  readonly #settings: Pick<SettingsRepository, 'read' | 'write'>;
  readonly #timers: SearchTimers;

  #history: readonly string[] = [];
  #hot: readonly HotSearch[] = [];
  #songs: readonly Song[] = [];
  #singers: readonly SearchSinger[] = [];
  #albums: readonly SearchAlbum[] = [];
  #playlists: readonly PlaylistBrief[] = [];
  #loading = false;
  #error: string | undefined = undefined;
  #filter: SearchFilter = 1;
  #version = 0;
  // Searches may overlap; only the newest one may store what it gets.
  #searchSeq = 0;

  constructor(options: SearchViewModelOptions) {
    super();
    this.#qqMusic = options.qqMusic;
    this.#settings = options.settings;
    this.#timers = options.timers ?? systemTimers;
  }

  /** Newest first. */
  get history(): readonly string[] {
    return this.#history;
  }
  get hot(): readonly HotSearch[] {
    return this.#hot;
  }
  get songs(): readonly Song[] {
    return this.#songs;
  }
  get singers(): readonly SearchSinger[] {
    return this.#singers;
  }
  get albums(): readonly SearchAlbum[] {
    return this.#albums;
  }
  get playlists(): readonly PlaylistBrief[] {
    return this.#playlists;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get error(): string | undefined {
    return this.#error;
  }
  get filter(): SearchFilter {
    return this.#filter;
  }
  /** Grows with every notification, so a view can tell that something changed. */
  get version(): number {
    return this.#version;
  }

  /** @internal For tests: the state at page start. */
  static _resetHotCache(): void {
    hotCache = [];
  }

  /** Loads the history, then the hot list; an unreadable or unusable history ends it before the hot list. */
  loadHistory(): Promise<void> {
    return LoadProbe.surface('search.open', async () => {
      const stored = await LoadProbe.step('history', () => this.#settings.read(searchHistoryKey));
      this.#history = stored === undefined || stored === '' ? [] : decodeHistory(stored);
      this.#notify();
      await this.loadHot();
    });
  }

  async loadHot(): Promise<void> {
    if (hotCache.length > 0) {
      this.#hot = hotCache;
      this.#notify();
    }
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const answer = await this.#qqMusic.hotSearches();
        if (answer.length === 0) break;
        const top = answer.slice(0, hotLimit);
        this.#hot = top;
        hotCache = top;
        this.#notify();
        return;
      } catch {
        if (attempt === 1) await this.#wait(hotRetryMs);
      }
    }
    if (hotCache.length === 0) await this._loadHotFallback();
  }

  /** Runs one search; the promise ends when its results are stored (or when a newer search overtook it). */
  search(query: string): Promise<void> {
    return LoadProbe.surface('search.query', async () => {
      const q = query.trim();
      if (q === '') return;
      const seq = ++this.#searchSeq;
      const overtaken = (): boolean => seq !== this.#searchSeq;
      this.#loading = true;
      this.#error = undefined;
      this.#notify();

      // Runs beside the song search and never fails.
      const playlistSearch = LoadProbe.step('playlistSearch', () => this._searchPlaylists(q));
      let songs: Song[];
      try {
        songs = await LoadProbe.step('searchSongs', () => this.#qqMusic.searchSongs(q));
      } catch (e) {
        if (overtaken()) return;
        // The lists of the previous search stay; the query is not remembered.
        this.#error = errorText(e);
        this.#loading = false;
        this.#notify();
        return;
      }
      const playlists = await playlistSearch;
      if (overtaken()) return;
      this.#songs = songs;
      this.#singers = this._collectSingers(songs);
      this.#albums = this._collectAlbums(songs);
      this.#playlists = playlists;
      try {
        await LoadProbe.step('remember', () => this._remember(q));
      } catch (e) {
        if (!overtaken()) this.#error = errorText(e);
      }
      if (overtaken()) return;
      this.#loading = false;
      this.#notify();
    });
  }

  /** Fails when the write fails or `index` is not a position of the history; the history then stays. */
  async removeHistory(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.#history.length) {
      throw new ArgumentError('index', `没有第 ${index} 条搜索记录`);
    }
    await this._store(this.#history.filter((_, i) => i !== index));
  }

  async clearHistory(): Promise<void> {
    await this._store([]);
  }

  setFilter(index: SearchFilter): void {
    this.#filter = index;
    this.#notify();
  }

  /** @internal */
  async _loadHotFallback(): Promise<void> {
    try {
      const charts = await this.#qqMusic.charts();
      const chart = charts.find((c) => c.title.includes('热歌')) ?? charts[0];
      if (chart === undefined) return;
      const songs = await this.#qqMusic.chartSongs(chart.topId);
      this.#hot = songs.slice(0, hotLimit).map((s) => new HotSearch({ keyword: `${s.title} ${s.artist}`.trim(), heat: 0 }));
      this.#notify();
    } catch {
      // The fallback is a courtesy: without it the screen shows its hint.
    }
  }

  /** @internal */
  async _searchPlaylists(query: string): Promise<PlaylistBrief[]> {
    try {
      return await this.#qqMusic.searchPlaylists(query);
    } catch {
      return [];
    }
  }

  /** @internal Keyed by singer mid, else by name; the last song of a key gives name, mid and photo. */
  _collectSingers(songs: readonly Song[]): SearchSinger[] {
    const byKey = new Map<string, SearchSinger>();
    for (const song of songs) {
      const name = song.artist.trim();
      if (name === '') continue;
      const mid = song.artistMid;
      const hasMid = mid !== undefined && mid !== '';
      const key = hasMid ? `mid:${mid}` : `name:${name}`;
      byKey.set(key, new SearchSinger({
        name,
        count: (byKey.get(key)?.count ?? 0) + 1,
        singerMid: mid,
        photoUrl: hasMid ? singerPhoto(mid) : undefined,
      }));
    }
    return [...byKey.values()];
  }

  /** @internal Keyed by album mid, else by artist and name; the last song of a key gives artist, mid and cover. */
  _collectAlbums(songs: readonly Song[]): SearchAlbum[] {
    const byKey = new Map<string, SearchAlbum>();
    for (const song of songs) {
      const name = song.album.trim();
      if (name === '') continue;
      const mid = song.albumMid;
      const key = mid !== undefined && mid !== '' ? `mid:${mid}` : `name:${song.artist}|${name}`;
      byKey.set(key, new SearchAlbum({
        name,
        artist: song.artist,
        count: (byKey.get(key)?.count ?? 0) + 1,
        albumMid: mid,
        coverUrl: song.coverUrl,
      }));
    }
    return [...byKey.values()];
  }

  /** @internal */
  async _remember(query: string): Promise<void> {
    await this._store([query, ...this.#history.filter((h) => h !== query)].slice(0, historyLimit));
  }

  /** @internal The history changes only once the write is done. */
  async _store(list: readonly string[]): Promise<void> {
    await this.#settings.write(searchHistoryKey, JSON.stringify(list));
    this.#history = list;
    this.#notify();
  }

  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.#timers.setTimeout(resolve, ms);
    });
  }

  #notify(): void {
    this.#version++;
    this.notifyListeners();
  }
}

/** The stored history: a JSON array of texts, else `UnusableSearchHistory`. */
function decodeHistory(stored: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    throw new UnusableSearchHistory();
  }
  if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string')) throw new UnusableSearchHistory();
  return value;
}
