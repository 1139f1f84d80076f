/*
 * Pins the edges of the swipe rule and of the clock conversion that feeds it, one table each, then
 * runs the two together on readings whose float difference overshoots 700.
 */
import { describe, expect, it } from 'vitest';
import { elapsedMicros, TabSwipePolicy } from './tab_swipe_policy';

describe('TabSwipePolicy.allows', () => {
  // The slope bound is strict: with dy 30 it is 1.8 × 30 = 54, so dx 54 fails and 54.1 passes.
  // Signs don't count, as −60 and −48 show.
  it.each([
    [700_000, 48, 0, true],
    [700_001, 48, 0, false],
    [100_000, 47.9, 0, false],
    [100_000, -60, 30, true],
    [100_000, 53, 30, false],
    [100_000, 54, 30, false],
    [100_000, 54.1, 30, true],
    [0, -48, 0, true],
    [100_000, 0, 0, false],
    [100_000, 200, -111, true],
    [100_000, 200, -112, false],
  ])('(%d µs, dx %d, dy %d) → %s', (elapsed, dx, dy, ok) => {
    expect(TabSwipePolicy.allows(elapsed, dx, dy)).toBe(ok);
  });
});

describe('elapsedMicros', () => {
  it.each([
    [585.4, 1285.4, 700_000],
    [65391.1, 66091.1, 700_000],
    [1000, 1700.001, 700_001],
  ])('%d ms → %d ms is %d µs', (start, now, micros) => {
    expect(elapsedMicros(start, now)).toBe(micros);
  });

  it('a swipe of exactly 700 ms between noisy readings is allowed', () => {
    expect(1285.4 - 585.4).toBeGreaterThan(700);
    expect(TabSwipePolicy.allows(elapsedMicros(585.4, 1285.4), 48, 0)).toBe(true);
  });
});
