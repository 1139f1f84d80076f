// The rule a horizontal swipe must pass to change the tab: far enough, clearly horizontal, and quick.

export class TabSwipePolicy {
  static readonly minDx = 48;
  static readonly slope = 1.8;
  static readonly maxElapsedMs = 700;

  private constructor() {}

  /** `elapsedMs` since the swipe started; `dx`, `dy` its accumulated drag in logical pixels. */
  static allows(elapsedMs: number, dx: number, dy: number): boolean {
    return Math.abs(dx) >= TabSwipePolicy.minDx
      && Math.abs(dx) > TabSwipePolicy.slope * Math.abs(dy)
      && elapsedMs <= TabSwipePolicy.maxElapsedMs;
  }
}
