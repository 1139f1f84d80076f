// Test-only: a catalog whose every answer a test scripts (now, later, or as a failure), settings in a Map that can
// refuse writes, and one-shot timers the test moves by hand.
import { ChartBrief, HotSearch, PlaylistBrief, Song } from '@cadeno/domain/entity/catalog';
import type { ChartBriefInit, SongInit } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { answer, type Answer } from '../../../app/testing/deferred';
import type { SearchCatalog, SearchTimers } from '../presentation/search_view_model';

/** Each operation takes its scripted answers in turn, then its default. */
export class ScriptedCatalog implements SearchCatalog {
  /**
   * Each call is logged before its answer is taken, so a call scripted to fail shows here too. The
   * argument follows a colon, as in `searchSongs:abc`.
   */
  readonly calls: string[] = [];
  readonly hot: Answer<HotSearch[]>[] = [];
  readonly chartList: Answer<ChartBrief[]>[] = [];
  /**
   * One answer per chart, read without being removed, so asking twice for the same chart gives the
   * same scripted answer. The lists above and below are queues that shrink with each call.
   */
  readonly chartSongList = new Map<string, Answer<Song[]>>();
  /** By query; a query without an entry finds nothing. */
  readonly songs = new Map<string, Answer<Song[]>[]>();
  readonly playlists = new Map<string, Answer<PlaylistBrief[]>[]>();

  hotSearches(): Promise<HotSearch[]> {
    this.calls.push('hotSearches');
    return answer(this.hot.shift(), []);
  }
  charts(): Promise<ChartBrief[]> {
    this.calls.push('charts');
    return answer(this.chartList.shift(), []);
  }
  chartSongs(topId: string): Promise<Song[]> {
    this.calls.push(`chartSongs:${topId}`);
    return answer(this.chartSongList.get(topId), []);
  }
  searchSongs(query: string): Promise<Song[]> {
    this.calls.push(`searchSongs:${query}`);
    // An unscripted query and one whose queue is used up both give undefined here, which leaves
    // the empty list as the default.
    return answer(this.songs.get(query)?.shift(), []);
  }
  searchPlaylists(query: string): Promise<PlaylistBrief[]> {
    this.calls.push(`searchPlaylists:${query}`);
    return answer(this.playlists.get(query)?.shift(), []);
  }

  answerSongs(query: string, ...answers: Answer<Song[]>[]): this {
    // Replaces the whole queue, so answers left over from an earlier call for the same query are
    // dropped.
    this.songs.set(query, answers);
    return this;
  }
  answerPlaylists(query: string, ...answers: Answer<PlaylistBrief[]>[]): this {
    this.playlists.set(query, answers);
    return this;
  }
}

export class MapSettings {
  readonly values = new Map<string, string>();
  /**
   * Accepted writes in order, repeats included; the constructor's initial values are not among
   * them.
   */
  readonly writes: Array<readonly [string, string]> = [];
  failWrites: Error | undefined;
  failReads: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async read(key: string): Promise<string | undefined> {
    if (this.failReads !== undefined) throw this.failReads;
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    // Thrown before either collection changes, so a refused write leaves no trace. The method is
    // async, so the caller sees a rejected promise.
    if (this.failWrites !== undefined) throw this.failWrites;
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

/** Timers that fire only when the test advances them. */
export class ManualTimers implements SearchTimers {
  readonly waits: number[] = [];
  #now = 0;
  #pending: Array<{ at: number; callback: () => void }> = [];

  setTimeout(callback: () => void, ms: number): unknown {
    this.waits.push(ms);
    this.#pending.push({ at: this.#now + ms, callback });
    return this.#pending.length;
  }

  /**
   * The clock moves and the due timers leave the list before any callback runs. A callback that
   * sets a new timer therefore counts from the new time, and even a delay of 0 waits for the next
   * advance.
   */
  advance(ms: number): void {
    this.#now += ms;
    const due = this.#pending.filter((p) => p.at <= this.#now);
    this.#pending = this.#pending.filter((p) => p.at > this.#now);
    for (const p of due) p.callback();
  }
}

let seq = 0;
export function song(init: Partial<SongInit> & { readonly title: string }): Song {
  seq++;
  // `init` is spread last, so a test can override any default, `mid` included.
  return new Song({ mid: SongMid.of(`s${seq}`), artist: '', album: '', durationSec: 200, ...init });
}

export function chart(topId: string, title: string, extra: Partial<ChartBriefInit> = {}): ChartBrief {
  return new ChartBrief({ topId, title, updateText: '', groupName: '', songCount: 0, ...extra });
}

export function playlist(id: string, name: string, playCount = 0): PlaylistBrief {
  return new PlaylistBrief({ id, name, songCount: 10, playCount });
}

/**
 * Heat falls by one step per word: `hotWords(3)` gives 300, 200 and 100.
 */
export const hotWords = (n: number, heat = 100): HotSearch[] =>
  Array.from({ length: n }, (_, i) => new HotSearch({ keyword: `热词${i + 1}`, heat: heat * (n - i) }));
