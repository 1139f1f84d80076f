import { describe, expect, it } from 'vitest';
import { TabSwipePolicy } from './tab_swipe_policy';

describe('TabSwipePolicy.allows', () => {
  it.each([
    [700, 48, 0, true],
    [700.001, 48, 0, false],
    [100, 47.9, 0, false],
    [100, -60, 30, true],
    [100, 53, 30, false],
    [100, 54, 30, false],
    [100, 54.1, 30, true],
    [0, -48, 0, true],
    [100, 0, 0, false],
    [100, 200, -111, true],
    [100, 200, -112, false],
  ])('(%d ms, dx %d, dy %d) → %s', (elapsed, dx, dy, ok) => {
    expect(TabSwipePolicy.allows(elapsed, dx, dy)).toBe(ok);
  });
});
