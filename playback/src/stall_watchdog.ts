// Notices a source that claims to play while its position does not move, and says when to reload the song at the
// stalled position: at most three times until a user's request resets the count. Positions are milliseconds.

export type WatchdogAction = 'none' | 'revive' | 'exhausted';

export class StallWatchdog {
  /** The handler samples at this rate. */
  static readonly tickMs = 2_000;
  /** A move of at most this much (either way) between two ticks counts as stuck. */
  static readonly toleranceMs = 500;
  static readonly stuckLimit = 5;
  static readonly reviveLimit = 3;

  private lastPosition: number | undefined;
  private stuckTicks = 0;
  private revives = 0;
  private reviving = false;

  /** One tick. */
  sample(completed: boolean, hasSource: boolean, playing: boolean, position: number): WatchdogAction {
    if (!playing || !hasSource || completed) {
      this.lastPosition = undefined;
      this.stuckTicks = 0;
      return 'none';
    }
    if (this.reviving) return 'none';
    const previous = this.lastPosition;
    this.lastPosition = position;
    if (previous === undefined) {
      this.stuckTicks = 0;
      return 'none';
    }
    if (Math.abs(position - previous) > StallWatchdog.toleranceMs) {
      this.stuckTicks = 0;
      return 'none';
    }
    this.stuckTicks += 1;
    if (this.stuckTicks < StallWatchdog.stuckLimit) return 'none';
    // The stuck count stays, so every further stuck tick answers exhausted until a reset.
    if (this.revives >= StallWatchdog.reviveLimit) return 'exhausted';
    this.revives += 1;
    this.stuckTicks = 0;
    this.reviving = true;
    return 'revive';
  }

  reset(): void {
    this.lastPosition = undefined;
    this.stuckTicks = 0;
    this.revives = 0;
    this.reviving = false;
  }

  /** The revive's reload has ended; the revive count stays. */
  endRevive(): void {
    this.reviving = false;
    this.lastPosition = undefined;
    this.stuckTicks = 0;
  }
}
