// A video search sends its query and the length bucket of the song's duration, so two songs with one query text but
// different lengths get different results: the runner's memo of searches is keyed by both.
import { durationBucket } from '../remote/bili_source';

/** The memo key of one search: the bucket the search sends (one digit) before the query text, so no two collide. */
export function searchMemoKey(query: string, durationSec: number | undefined): string {
  return `${durationBucket(durationSec)}:${query}`;
}
