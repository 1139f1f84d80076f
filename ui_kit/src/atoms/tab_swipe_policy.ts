// The rule a horizontal swipe must pass to change the tab: far enough, clearly horizontal, and quick.

export class TabSwipePolicy {
  static readonly minDx = 48;
  static readonly slope = 1.8;
  /** 700 ms, counted in whole microseconds: 700,000 µs passes, 700,001 µs does not. */
  static readonly maxElapsedMicros = 700_000;

  private constructor() {}

  /** `elapsedMicros` since the swipe started (see `elapsedMicros`); `dx`, `dy` its accumulated drag in logical pixels. */
  static allows(elapsedMicros: number, dx: number, dy: number): boolean {
    return Math.abs(dx) >= TabSwipePolicy.minDx
      && Math.abs(dx) > TabSwipePolicy.slope * Math.abs(dy)
      && elapsedMicros <= TabSwipePolicy.maxElapsedMicros;
  }
}

/**
 * Whole microseconds between two clock readings in milliseconds. A difference of two millisecond readings carries
 * float noise (1285.4 − 585.4 is a hair above 700), which would refuse a swipe of exactly 700 ms.
 */
export function elapsedMicros(startMs: number, nowMs: number): number {
  return Math.round((nowMs - startMs) * 1000);
}
