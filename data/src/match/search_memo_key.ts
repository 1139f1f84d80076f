// A video search sends its query and the length bucket of the song's duration, so two songs with one query text but
// different lengths get different results: the runner's memo of searches is keyed by both.

/**
 * The length bucket that the video search filters by: 0 any length (no duration, or 0 or less), 1 under 10 minutes,
 * 2 under 30, 3 under 60, 4 an hour or more.
 */
export function searchDurationBucket(durationSec: number | undefined): number {
  if (durationSec === undefined || !(durationSec > 0)) return 0;
  if (durationSec < 600) return 1;
  if (durationSec < 1800) return 2;
  if (durationSec < 3600) return 3;
  return 4;
}

/** The memo key of one search: the bucket (one digit) before the query text, so no two searches share a key. */
export function searchMemoKey(query: string, durationSec: number | undefined): string {
  return `${searchDurationBucket(durationSec)}:${query}`;
}
