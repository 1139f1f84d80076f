import { errorText } from '@cadeno/domain/common/errors';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { ListenDay, ListenHour, ListenSummary, ListenTop } from '@cadeno/domain/entity/library';
import type { ListenRepository } from '@cadeno/domain/repository/listen_repository';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { HistogramBar } from '@cadeno/ui_kit/atoms/histogram';
import { hourValues, peakHourText, rangeStart, rawBars, scaledBars } from './stats_figures';
import type { RawBar, StatsRange } from './stats_figures';

// The state of the statistics screen: the chosen range and taste tab, the results of the last load and whether a
// load runs. Each load runs its five queries at once. Loads are numbered: only the latest one stores its results,
// so a slow load of a range the user has left never shows under another range. A failed load keeps the figures
// shown before and says so, since zeros would read as if there had been no listening.

/** The reads of the main store that the screen makes. */
export interface StatsStores {
  readonly listen: Pick<ListenRepository, 'summary' | 'topSongs' | 'topArtists' | 'dailyDurations' | 'hourDurations'>;
  readonly songs: { byMid(mid: SongMid): Promise<Song | undefined> };
}

export interface StatsHost {
  rebuild(): void;
  toast(text: string): void;
  /** The song's action sheet; completes when it has closed. */
  showSong(song: Song): Promise<void>;
}

export interface StatsPageStateOptions {
  readonly mainStore: StatsStores;
  readonly host: StatsHost;
  /** Wall clock, epoch milliseconds. */
  readonly now: () => number;
}

export const topLimit = 10;
export const loadFailedPrefix = '读取听歌统计失败：';
export const songMissingText = '歌曲资料暂不可用';
export const songFailedText = '读取歌曲失败，请重试';

export class StatsPageState {
  range: StatsRange = 0;
  /** 0 artists, 1 songs. */
  tasteTab = 0;
  summary: ListenSummary | undefined = undefined;
  topSongs: readonly ListenTop[] = [];
  topArtists: readonly ListenTop[] = [];
  days: readonly ListenDay[] = [];
  hours: readonly ListenHour[] = [];
  /** A load runs. */
  loading = false;
  /** A load has stored its results once. */
  loaded = false;
  /** The range and the moment of the figures held: their bars follow that range and the calendar of that moment. */
  private read: { readonly range: StatsRange; readonly at: number };
  private shown = true;
  private loads = 0;

  constructor(private readonly o: StatsPageStateOptions) {
    this.read = { range: this.range, at: o.now() };
  }

  dispose(): void {
    this.shown = false;
  }

  /** Reads the five results of the chosen range. Never fails. */
  async load(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.o.host.rebuild();
    const now = this.o.now();
    const range = this.range;
    const from = rangeStart(range, now);
    const { listen } = this.o.mainStore;
    try {
      const [summary, topSongs, topArtists, days, hours] = await Promise.all([
        listen.summary(from, now),
        listen.topSongs(from, topLimit, now),
        listen.topArtists(from, topLimit, now),
        listen.dailyDurations(from, now),
        listen.hourDurations(from, now),
      ]);
      if (load !== this.loads) return;
      this.summary = summary;
      this.topSongs = topSongs;
      this.topArtists = topArtists;
      this.days = days;
      this.hours = hours;
      this.read = { range, at: now };
      this.loaded = true;
    } catch (e) {
      if (load !== this.loads || !this.shown) return;
      this.o.host.toast(`${loadFailedPrefix}${errorText(e)}`);
    } finally {
      if (load === this.loads) {
        this.loading = false;
        if (this.shown) this.o.host.rebuild();
      }
    }
  }

  setRange(range: StatsRange): void {
    if (range === this.range) return;
    this.range = range;
    void this.load();
  }

  setTasteTab(tab: number): void {
    this.tasteTab = tab;
    this.o.host.rebuild();
  }

  /** The bars of the figures held: until a load of a newly chosen range ends, those of the range read before. */
  get rawBars(): RawBar[] {
    return rawBars(this.read.range, this.read.at, this.days, this.hours);
  }

  get bars(): HistogramBar[] {
    return scaledBars(this.rawBars);
  }

  get hourValues(): number[] {
    return hourValues(this.hours);
  }

  get peakHour(): string {
    return peakHourText(this.hours);
  }

  /** The song entry's action sheet, from its more button. Never fails. */
  async showMore(entry: ListenTop): Promise<void> {
    const { mid } = entry;
    if (mid === undefined) return;
    try {
      const song = await this.o.mainStore.songs.byMid(mid);
      if (!this.shown) return;
      if (song === undefined) {
        this.o.host.toast(songMissingText);
        return;
      }
      await this.o.host.showSong(song);
    } catch {
      if (this.shown) this.o.host.toast(songFailedText);
    }
  }
}
