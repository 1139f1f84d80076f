import type { ListenDay, ListenHour, ListenSummary, ListenTop } from '../entity/library';
import type { SongMid } from '../value/identity';

/** Listening history and statistics. Days are local midnights in epoch milliseconds; ranges include both days. */
export interface ListenRepository {
  recordPlay(mid: SongMid, at: number, listenedSeconds: number): Promise<void>;
  /** Keeps the newest `count` entries of the history. */
  trimTo(count: number): Promise<void>;
  /** Latest first. */
  recent(limit: number): Promise<SongMid[]>;
  playedMids(): Promise<Set<SongMid>>;
  summary(from: number, to: number): Promise<ListenSummary>;
  topSongs(from: number, limit: number, to: number): Promise<ListenTop[]>;
  topArtists(from: number, limit: number, to: number): Promise<ListenTop[]>;
  dailyDurations(from: number, to: number): Promise<ListenDay[]>;
  hourDurations(from: number, to: number): Promise<ListenHour[]>;
  /** History, play log, day and hour totals. */
  clearRecords(): Promise<void>;
}
