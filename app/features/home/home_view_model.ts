// The model behind the home screen: once per visit it gathers the song pool, the day's list, the recommended
// playlists, three charts with their top songs and the library counters, and it runs the mood radio. What loaded
// stays in process-wide caches, so a later visit shows it at once and asks only for what is missing.
import { divTrunc } from '@cadeno/domain/common/numbers';
import type { ChartBrief, PlaylistBrief, Song } from '@cadeno/domain/entity/catalog';
import type { PlayerPort } from '@cadeno/domain/playback/player';
import type { DailyMix } from '@cadeno/domain/value/daily_mix';
import { ChangeNotifier } from '../../app/change_notifier';
import { LoadProbe } from '../../app/load_probe';

/** What the model asks for; the page builds them over the catalog, the main store and the daily-mix service. */
export interface HomeLoaders {
  readonly fetchPool: () => Promise<readonly Song[]>;
  readonly fetchDailyMix: (pool: readonly Song[], day: number) => Promise<DailyMix>;
  /** The numbers of local and of downloaded tracks. */
  readonly fetchCounts: () => Promise<readonly [number, number]>;
  readonly fetchShelf: () => Promise<readonly PlaylistBrief[]>;
  readonly fetchCharts: () => Promise<readonly ChartBrief[]>;
  readonly fetchChartSongs: (chartId: string) => Promise<readonly Song[]>;
  readonly fetchLikedCount: () => Promise<number>;
}

/** One chart of the chart card; `top` is absent until the chart's first song is known. */
export class HomeChartRow {
  constructor(
    readonly chart: ChartBrief,
    readonly top?: Song,
  ) {}
}

export interface HomeMood {
  readonly mood: string;
  /** The station's frequency in MHz, as shown. */
  readonly freq: string;
}

/** The twelve moods of the radio, in the order the dial and the mood sheet show them. */
export const homeMoods: readonly HomeMood[] = [
  { mood: '怀旧', freq: '87.5' },
  { mood: '清新', freq: '87.9' },
  { mood: '浪漫', freq: '88.2' },
  { mood: '伤感', freq: '88.4' },
  { mood: '治愈', freq: '88.6' },
  { mood: '放松', freq: '89.4' },
  { mood: '夜晚', freq: '92.1' },
  { mood: '清晨', freq: '94.6' },
  { mood: '散步', freq: '96.2' },
  { mood: '运动', freq: '99.7' },
  { mood: '专注', freq: '103.2' },
  { mood: '电子', freq: '107.1' },
];

const DEFAULT_MOOD = '治愈';
const DEFAULT_FREQ = '88.6';
const DAY_LIST = 20;
const RADIO_LIST = 15;
const RESHUFFLE_STEP = 7;
const MOOD_STEP = 3;
const CHART_ROWS = 3;
const DAY_MS = 86_400_000;

/** The day's mix as fetched, with the day index it was fetched for. */
interface CachedMix {
  readonly day: number;
  readonly mix: DailyMix;
}

export interface HomeViewModelOptions {
  readonly loaders: HomeLoaders;
  readonly handler: Pick<PlayerPort, 'playQueue'>;
  /** Epoch milliseconds; read once, for the day index. */
  readonly now?: () => number;
}

/** Whole days from local midnight of 1 January 2026, truncated toward zero (so both 31 December 2025 and that day give 0). */
export function homeDayIndex(now: number): number {
  // + 0 turns the -0 of the last hours of 2025 into 0.
  return divTrunc(now - new Date(2026, 0, 1).getTime(), DAY_MS) + 0;
}

export class HomeViewModel extends ChangeNotifier {
  // Process-wide: they outlive every model and are never cleared.
  private static _poolCache: readonly Song[] = [];
  private static _rowsCache: readonly HomeChartRow[] = [];
  // Kept with its day: a page left open overnight must not show yesterday's mix under today's date.
  private static _mixCache: CachedMix | undefined;

  readonly fetchPool: HomeLoaders['fetchPool'];
  readonly fetchDailyMix: HomeLoaders['fetchDailyMix'];
  readonly fetchCounts: HomeLoaders['fetchCounts'];
  readonly fetchShelf: HomeLoaders['fetchShelf'];
  readonly fetchCharts: HomeLoaders['fetchCharts'];
  readonly fetchChartSongs: HomeLoaders['fetchChartSongs'];
  readonly fetchLikedCount: HomeLoaders['fetchLikedCount'];
  readonly handler: Pick<PlayerPort, 'playQueue'>;
  #pool: readonly Song[] = [];
  /** Computed once: a model that lives past midnight keeps its day. */
  readonly day: number;
  #moodOffset = 0;
  #daily: readonly Song[] = [];
  #shelf: readonly PlaylistBrief[] = [];
  #chartRows: readonly HomeChartRow[] = [];
  #localCount = 0;
  #downloadCount = 0;
  #likedCount = 0;
  #loading = false;
  #mood = DEFAULT_MOOD;
  #disposed = false;

  constructor(options: HomeViewModelOptions) {
    super();
    const { loaders } = options;
    this.fetchPool = loaders.fetchPool;
    this.fetchDailyMix = loaders.fetchDailyMix;
    this.fetchCounts = loaders.fetchCounts;
    this.fetchShelf = loaders.fetchShelf;
    this.fetchCharts = loaders.fetchCharts;
    this.fetchChartSongs = loaders.fetchChartSongs;
    this.fetchLikedCount = loaders.fetchLikedCount;
    this.handler = options.handler;
    this.day = homeDayIndex((options.now ?? Date.now)());
  }

  get pool(): readonly Song[] {
    return this.#pool;
  }

  get moodOffset(): number {
    return this.#moodOffset;
  }

  /** The list of the daily card; replaced, never changed in place. */
  get daily(): readonly Song[] {
    return this.#daily;
  }

  get shelf(): readonly PlaylistBrief[] {
    return this.#shelf;
  }

  get chartRows(): readonly HomeChartRow[] {
    return this.#chartRows;
  }

  get localCount(): number {
    return this.#localCount;
  }

  get downloadCount(): number {
    return this.#downloadCount;
  }

  get likedCount(): number {
    return this.#likedCount;
  }

  /** True while the first load of a visit runs with nothing cached. */
  get loading(): boolean {
    return this.#loading;
  }

  /** Always one of the twelve moods. */
  get mood(): string {
    return this.#mood;
  }

  get moodIndex(): number {
    return homeMoods.findIndex((m) => m.mood === this.#mood);
  }

  get moodFreq(): string {
    return homeMoods.find((m) => m.mood === this.#mood)?.freq ?? DEFAULT_FREQ;
  }

  /** Where the dial's needle stands: 0.06 for the first mood to 0.94 for the last. */
  get needlePosition(): number {
    return (this.moodIndex / (homeMoods.length - 1)) * 0.88 + 0.06;
  }

  /**
   * What the radio plays: 15 pool songs from a start set by the day, the mood (three songs per mood) and the
   * reshuffles (seven songs each). It never plays from the daily mix.
   */
  get radioList(): readonly Song[] {
    return HomeViewModel._rotated(this.#pool, this.day + this.#moodOffset + MOOD_STEP * this.moodIndex).slice(0, RADIO_LIST);
  }

  /** A new list whose item i is item (k + i) mod n of `list`; negative k counts from the end. */
  static _rotated<T>(list: readonly T[], k: number): readonly T[] {
    const n = list.length;
    if (n === 0) return list;
    const c = ((k % n) + n) % n;
    return [...list.slice(c), ...list.slice(0, c)];
  }

  /** Loads what is not cached; never fails, and what loaded stays even when other parts fail. */
  async assemble(): Promise<void> {
    await LoadProbe.surface('home.assemble', async () => {
      const cachedPool = HomeViewModel._poolCache;
      if (cachedPool.length > 0) this.#pool = cachedPool;
      const mix = HomeViewModel._mixCache;
      const mixOfToday = mix !== undefined && mix.day === this.day;
      if (mixOfToday) {
        this.#daily = mix.mix.songs;
      } else if (this.#pool.length > 0) {
        this.#daily = this.dayListOf(this.#pool);
      }
      const cachedRows = HomeViewModel._rowsCache;
      if (cachedRows.length > 0) this.#chartRows = cachedRows;
      this.#loading = this.#pool.length === 0 && this.#chartRows.length === 0;
      this.notify();

      const fills: Promise<void>[] = [];
      if (!mixOfToday) fills.push(this._fillDaily());
      fills.push(this._fillCounters(), this._fillShelf());
      if (this.#chartRows.length === 0) fills.push(this._fillCharts());
      // Errors stay here: the steps that succeeded keep what they applied, and the probe has timed every step.
      await Promise.allSettled(fills);

      this.#loading = false;
      this.notify();
    });
  }

  async playDaily(): Promise<void> {
    const list = this.#daily;
    if (list.length === 0) return;
    await this.handler.playQueue(list, { index: 0 });
  }

  async playMood(): Promise<void> {
    const list = this.radioList;
    if (list.length === 0) return;
    await this.handler.playQueue(list, { index: 0 });
  }

  /** Another mood; an unknown text or the current mood changes nothing. The radio does not restart by itself. */
  setMood(mood: string): void {
    if (mood === this.#mood || !homeMoods.some((m) => m.mood === mood)) return;
    this.#mood = mood;
    this.notify();
  }

  /** The radio's next batch starts seven songs further on; nothing is played. */
  reshuffleMood(): void {
    this.#moodOffset += RESHUFFLE_STEP;
    this.notify();
  }

  /** Running loads go on into the caches; their notifications reach no one. */
  dispose(): void {
    this.#disposed = true;
  }

  private notify(): void {
    if (this.#disposed) return;
    this.notifyListeners();
  }

  private dayListOf(pool: readonly Song[]): readonly Song[] {
    return HomeViewModel._rotated(pool, this.day).slice(0, DAY_LIST);
  }

  private async _fillDaily(): Promise<void> {
    const pool = [...(await LoadProbe.step('pool', () => this.fetchPool()))];
    HomeViewModel._poolCache = pool;
    this.#pool = pool;
    this.#daily = this.dayListOf(pool);
    this.notify();
    const mix = await LoadProbe.step('dailyMix', () => this.fetchDailyMix(pool, this.day));
    // An empty mix is not kept, so the next visit asks again; the rotated pool stays the day's list.
    if (mix.isEmpty) return;
    HomeViewModel._mixCache = { day: this.day, mix };
    this.#daily = mix.songs;
    this.notify();
  }

  private async _fillCounters(): Promise<void> {
    const counts = LoadProbe.step('counts', () => this.fetchCounts());
    const liked = LoadProbe.step('liked', () => this.fetchLikedCount());
    // Both run at once; when the counts fail the liked count is never awaited, and its failure must not go unheard.
    liked.catch(() => undefined);
    const [local, download] = await counts;
    this.#localCount = local;
    this.#downloadCount = download;
    this.#likedCount = await liked;
    this.notify();
  }

  private async _fillShelf(): Promise<void> {
    this.#shelf = [...(await LoadProbe.step('playlists', () => this.fetchShelf()))];
    this.notify();
  }

  private async _fillCharts(): Promise<void> {
    const charts = await LoadProbe.step('charts', () => this.fetchCharts());
    this.#chartRows = charts.slice(0, CHART_ROWS).map((chart) => new HomeChartRow(chart));
    this.notify();
    // One after the other, so the card fills row by row.
    for (const [i, row] of this.#chartRows.entries()) {
      let top: Song | undefined;
      try {
        top = (await LoadProbe.step('chartTop', () => this.fetchChartSongs(row.chart.topId)))[0];
      } catch {
        // That chart stays without a top song; the next one is still asked.
      }
      if (top === undefined) continue;
      const found = top;
      this.#chartRows = this.#chartRows.map((r, j) => (j === i ? new HomeChartRow(r.chart, found) : r));
      this.notify();
    }
    HomeViewModel._rowsCache = this.#chartRows;
  }

  /** Back to the state at process start (for tests). */
  static resetCaches(): void {
    HomeViewModel._poolCache = [];
    HomeViewModel._rowsCache = [];
    HomeViewModel._mixCache = undefined;
  }
}
