// Test-only: the listening queries and the song cache of the statistics screen, in memory. Each query answers from
// what the test set, records its range, and can be held on a gate or made to fail.
import type { Song } from '@cadeno/domain/entity/catalog';
import { ListenSummary } from '@cadeno/domain/entity/library';
import type { ListenDay, ListenHour, ListenTop } from '@cadeno/domain/entity/library';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { StatsStores } from '../stats_page_state';

export type StatsQuery = 'summary' | 'topSongs' | 'topArtists' | 'dailyDurations' | 'hourDurations';

/** What every query of one load gives. */
export interface StatsAnswer {
  readonly summary: ListenSummary;
  readonly topSongs: readonly ListenTop[];
  readonly topArtists: readonly ListenTop[];
  readonly days: readonly ListenDay[];
  readonly hours: readonly ListenHour[];
}

export const noListening: StatsAnswer = { summary: new ListenSummary({ seconds: 0 }), topSongs: [], topArtists: [], days: [], hours: [] };

export class FakeStatsStores implements StatsStores {
  answer: StatsAnswer = noListening;
  /** Each query asked: its name, from and to. */
  readonly asked: (readonly [StatsQuery, number, number])[] = [];
  /** Queries asked and not yet answered. */
  pending = 0;
  /** Held before each query answers (or fails). */
  gate: (() => Promise<void>) | undefined = undefined;
  /** The failure of the named query from now on. */
  failing: { readonly query: StatsQuery; readonly error: Error } | undefined = undefined;
  readonly cached = new Map<SongMid, Song>();
  /** The failure of every song read. */
  songFailure: Error | undefined = undefined;

  private async ask<T>(query: StatsQuery, from: number, to: number, value: (a: StatsAnswer) => T): Promise<T> {
    this.asked.push([query, from, to]);
    // The answer is the one set when the query was asked.
    const answer = this.answer;
    const failing = this.failing;
    this.pending++;
    try {
      await this.gate?.();
      if (failing?.query === query) throw failing.error;
      return value(answer);
    } finally {
      this.pending--;
    }
  }

  readonly listen: StatsStores['listen'] = {
    summary: (from, to) => this.ask('summary', from, to, (a) => a.summary),
    topSongs: (from, _limit, to) => this.ask('topSongs', from, to, (a) => [...a.topSongs]),
    topArtists: (from, _limit, to) => this.ask('topArtists', from, to, (a) => [...a.topArtists]),
    dailyDurations: (from, to) => this.ask('dailyDurations', from, to, (a) => [...a.days]),
    hourDurations: (from, to) => this.ask('hourDurations', from, to, (a) => [...a.hours]),
  };

  readonly songs = {
    byMid: async (mid: SongMid): Promise<Song | undefined> => {
      if (this.songFailure !== undefined) throw this.songFailure;
      return this.cached.get(mid);
    },
  };
}

/** A gate that holds every caller until it is opened. */
export class Gate {
  private opened: (() => void) | undefined;
  private readonly whenOpen = new Promise<void>((resolve) => { this.opened = resolve; });

  readonly wait = (): Promise<void> => this.whenOpen;

  open(): void {
    this.opened?.();
  }
}
