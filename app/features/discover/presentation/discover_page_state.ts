import { CadenoError, errorText } from '@cadeno/domain/common/errors';
import type { ArtistBrief, ChartBrief, PlaylistBrief, PlaylistCategory, PlaylistCategoryGroup, Song } from '@cadeno/domain/entity/catalog';
import type { MetadataGateway } from '@cadeno/domain/gateway/metadata_gateway';
import { LoadProbe } from '../../../app/load_probe';

// The state of the discover screen: the four tabs' lists, the singer filters, the playlist category and its paging,
// and the loads that fill them. Tab loads run one at a time; requests made meanwhile collapse into one reload with
// the state of its moment. The view hands it a host and disposes it when it goes; nothing that ends later touches
// the view then.

/** The catalog reads of the screen. */
export type DiscoverCatalog = Pick<MetadataGateway, 'artists' | 'charts' | 'chartSongs' | 'playlistCategoryFeed' | 'categoryPlaylistPage'>;

export interface DiscoverHost {
  rebuild(): void;
  toast(text: string): void;
}

export interface DiscoverPageStateOptions {
  readonly qqMusic: DiscoverCatalog;
  /** The route argument; clamped to the four tabs. */
  readonly initialTab: number;
  readonly host: DiscoverHost;
}

export const regionValues: readonly string[] = ['内地', '港台', '韩国', '日本', '欧美'];
export const genderValues: readonly string[] = ['男', '女', '组合'];
export const genreValues: readonly string[] = ['流行', '说唱', '国风', '摇滚', '电子', '民谣', 'R&B', '民族乐', '轻音乐', '爵士', '古典', '乡村', '蓝调'];

/** "热", "#", then A to Z without I, O, U and V (no singer index starts with them). */
export const railKeys: readonly string[] = ['热', '#', ...'ABCDEFGHJKLMNPQRSTWXYZ'];

/** The playlist page that "换一批" asks for. */
export const CATEGORY_PAGE_SIZE = 20;

/** The rule of every filter pill: a tap on the selected one clears that filter. */
export function nextSingerFilter(current: string | undefined, tapped: string): string | undefined {
  return tapped === current ? undefined : tapped;
}

/** The new-songs tab had no chart to take its songs from. */
export class NoChartsError extends CadenoError {
  override readonly name: string = 'NoChartsError';

  constructor() {
    super('榜单列表是空的，取不到新歌');
  }
}

export type TabIndex = 0 | 1 | 2 | 3;

function clampTab(tab: number): TabIndex {
  if (!Number.isFinite(tab) || tab <= 0) return 0;
  return Math.min(3, Math.trunc(tab)) as TabIndex;
}

export class _DiscoverPageState {
  /** The last chart list fetched (also when empty); used while not empty. Never cleared. */
  static _chartsCache: readonly ChartBrief[] = [];
  /** The last new-song list fetched (also when empty); used while not empty. Never cleared. */
  static _newsCache: readonly Song[] = [];

  /** For tests: the process-wide caches as at start. */
  static _resetCaches(): void {
    _DiscoverPageState._chartsCache = [];
    _DiscoverPageState._newsCache = [];
  }

  _tab: TabIndex;
  region: string | undefined = '内地';
  gender: string | undefined = '男';
  genre: string | undefined = '流行';
  /** The index rail's letter; none for the hot singers. */
  indexKey: string | undefined = undefined;
  singers: readonly ArtistBrief[] = [];
  charts: readonly ChartBrief[] = [];
  newSongs: readonly Song[] = [];
  playlists: readonly PlaylistBrief[] = [];
  groups: readonly PlaylistCategoryGroup[] = [];
  loading = false;
  pending = false;
  categoryId = 3317;
  categoryName = '官方歌单';
  refreshing = false;
  page = 0;
  total = 0;

  private readonly o: DiscoverPageStateOptions;
  private shown = true;

  constructor(options: DiscoverPageStateOptions) {
    this.o = options;
    this._tab = clampTab(options.initialTab);
  }

  dispose(): void {
    this.shown = false;
  }

  /** A tab shows its skeleton while a load runs and its own list is empty. */
  _emptyFor(tab: TabIndex): boolean {
    if (!this.loading) return false;
    switch (tab) {
      case 0: return this.singers.length === 0;
      case 1: return this.charts.length === 0;
      case 2: return this.newSongs.length === 0;
      case 3: return this.playlists.length === 0;
    }
  }

  /** Loads the current tab; while a load runs, asks for one more after it. Never fails. */
  _load(): Promise<void> {
    const tab = this._tab;
    return LoadProbe.surface(`discover.tab${tab}`, async () => {
      if (this.loading) {
        this.pending = true;
        return;
      }
      this.loading = true;
      this.o.host.rebuild();
      try {
        await this.loadTab(tab);
      } catch (e) {
        if (this.shown) this.o.host.toast(`加载失败：${errorText(e)}`);
      }
      if (!this.shown) return;
      this.loading = false;
      if (this.pending) {
        this.pending = false;
        // `_load` raises `loading` again before its first wait, in this same turn: the tab never sees it cleared.
        await this._load();
        return;
      }
      this.o.host.rebuild();
    });
  }

  private async loadTab(tab: TabIndex): Promise<void> {
    const qq = this.o.qqMusic;
    switch (tab) {
      case 0: {
        const filters = { ...(this.gender === undefined ? {} : { gender: this.gender }), ...(this.genre === undefined ? {} : { genre: this.genre }) };
        const singers = await LoadProbe.step('artists', () => qq.artists(this.region, this.indexKey, 0, filters));
        if (this.shown) this.singers = singers;
        return;
      }
      case 1: {
        const charts = await this._readCharts();
        if (this.shown) this.charts = charts;
        return;
      }
      case 2: {
        const charts = await this._readCharts();
        if (_DiscoverPageState._newsCache.length > 0) {
          if (this.shown) this.newSongs = _DiscoverPageState._newsCache;
          return;
        }
        const chart = charts.find((c) => c.title.includes('新歌')) ?? charts[0];
        if (chart === undefined) throw new NoChartsError();
        const songs = await LoadProbe.step('chartSongs', () => qq.chartSongs(chart.topId));
        _DiscoverPageState._newsCache = songs;
        if (this.shown) this.newSongs = songs;
        return;
      }
      case 3: {
        const asked = this.categoryId;
        const feed = await LoadProbe.step('categoryFeed', () => qq.playlistCategoryFeed(asked));
        // A feed of a category the user has left is dropped; the reload that the pick asked for loads the current one.
        if (!this.shown || this.categoryId !== asked) return;
        this.groups = feed.groups;
        this.playlists = feed.playlists;
        this.page = 0;
        this.total = feed.total;
        this._echoCurrent(feed.current);
        return;
      }
    }
  }

  /** The cached chart list while it is not empty, else the catalog's (cached, also when empty). */
  async _readCharts(): Promise<readonly ChartBrief[]> {
    if (_DiscoverPageState._chartsCache.length > 0) return _DiscoverPageState._chartsCache;
    const charts = await LoadProbe.step('charts', () => this.o.qqMusic.charts());
    _DiscoverPageState._chartsCache = charts;
    return charts;
  }

  /** The feed's current category, when it names one, becomes the screen's. */
  _echoCurrent(category: PlaylistCategory | undefined): void {
    if (category === undefined) return;
    this.categoryId = category.categoryId;
    this.categoryName = category.categoryName;
  }

  /** The segmented tabs: another tab loads; the same one does nothing. */
  _setTab(index: number): void {
    const tab = clampTab(index);
    if (tab === this._tab) return;
    this._tab = tab;
    this.changed();
  }

  /** A swipe to a tab: it loads, also when the tab did not change. */
  swipedTo(index: number): void {
    this._tab = clampTab(index);
    this.changed();
  }

  /** A filter, key or category changed: show it at once, and load (or reload after the running load). */
  private changed(): void {
    this.o.host.rebuild();
    void this._load();
  }

  /** A filter pill of the singers tab. */
  pickRegion(value: string): void {
    this.region = nextSingerFilter(this.region, value);
    this.changed();
  }

  pickGender(value: string): void {
    this.gender = nextSingerFilter(this.gender, value);
    this.changed();
  }

  pickGenre(value: string): void {
    this.genre = nextSingerFilter(this.genre, value);
    this.changed();
  }

  /** A key of the index rail: "热" for the hot singers, else the key. */
  pickIndex(key: string): void {
    this.indexKey = key === '热' ? undefined : key;
    this.changed();
  }

  /** A category pill of the playlists tab; the current one does nothing. */
  _pickCategory(category: PlaylistCategory): void {
    if (category.categoryId === this.categoryId) return;
    this.categoryId = category.categoryId;
    this.categoryName = category.categoryName;
    this.playlists = [];
    this.page = 0;
    // A pull before the new feed arrives asks the new category's first page, not one counted from the old total.
    this.total = 0;
    this.changed();
  }

  /** "换一批": the category's next page of 20, round the pages; nothing while a page is being fetched. */
  async _refreshPlaylists(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.o.host.rebuild();
    const asked = this.categoryId;
    const pages = Math.trunc(this.total / CATEGORY_PAGE_SIZE);
    const next = pages >= 2 ? (this.page + 1) % pages : 0;
    try {
      const list = await LoadProbe.step('categoryPage', () => this.o.qqMusic.categoryPlaylistPage(asked, CATEGORY_PAGE_SIZE, next));
      // A page of a category the user has left is dropped.
      if (this.shown && this.categoryId === asked) {
        this.playlists = list;
        this.page = next;
      }
    } catch (e) {
      if (this.shown) this.o.host.toast(`换一批失败：${errorText(e)}`);
    }
    if (!this.shown) return;
    this.refreshing = false;
    this.o.host.rebuild();
  }
}
