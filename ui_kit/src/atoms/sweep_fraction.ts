// How much of a lyric line has been sung at a play position: the fraction the current line's highlight covers.

/** A timed word; times in ms. */
export interface SweepWord {
  readonly start: number;
  readonly end: number;
}

/** A lyric line as the sweep reads it (the domain's lyric line has this shape); times in ms. */
export interface SweepLine {
  readonly start: number;
  readonly end: number | undefined;
  /** Empty for a line timed as a whole. */
  readonly words: readonly SweepWord[];
}

/** How long a line without an end is taken to last. */
export const openLineMs = 4000;

const maxWordMs = 2 ** 30;

/**
 * 0 to 1. With words the sweep stands still in the gaps between words and moves evenly within each; without words
 * it moves evenly from the line's start to its end (the start + 4 s when it has none).
 */
export function sweepFraction(line: SweepLine, positionMs: number): number {
  const p = Math.trunc(positionMs);
  const n = line.words.length;
  if (n > 0) {
    for (let i = 0; i < n; i++) {
      const w = line.words[i];
      if (w === undefined) break;
      if (p < w.start) return i / n;
      if (p <= w.end) {
        const d = Math.min(maxWordMs, Math.max(1, w.end - w.start));
        return (i + (p - w.start) / d) / n;
      }
    }
    return 1;
  }
  const end = line.end ?? line.start + openLineMs;
  if (p <= line.start) return 0;
  if (end <= line.start) return 1;
  return Math.min(1, Math.max(0, (p - line.start) / (end - line.start)));
}
