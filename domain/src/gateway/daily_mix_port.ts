/*
 * Declares the asynchronous building of a DailyMix from a seed and songs.
 */
import type { Song } from '../entity/catalog';
import type { DailyMix } from '../value/daily_mix';

/** Builds the day's mix. */
export interface DailyMixPort {
  build(seed: number, hotSongs: readonly Song[]): Promise<DailyMix>;
}
