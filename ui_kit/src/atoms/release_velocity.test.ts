/*
 * Feeds timed positions into a fresh tracker for each case and checks the signed speed in px/ms,
 * including too few samples and zero elapsed time.
 */
import { describe, expect, it } from 'vitest';
import { ReleaseVelocity } from './release_velocity';

describe('ReleaseVelocity', () => {
  // In the 100 ms case, the sample at 600 drops the one at 0 but keeps 500, giving (110 - 10) /
  // 100 = 1.
  it.each([
    ['no samples', [], 0],
    ['one sample', [[0, 10]], 0],
    ['no movement', [[0, 10], [50, 10]], 0],
    ['steady drag', [[0, 0], [50, 25], [100, 50]], 0.5],
    ['upwards', [[0, 100], [40, 60]], -1],
    // A slow start long ago does not slow down a quick finish.
    ['only the last 100 ms count', [[0, 0], [500, 10], [550, 60], [600, 110]], 1],
    ['two samples stay even when both are old', [[0, 0], [300, 30]], 0.1],
    ['moved with no time between', [[20, 0], [20, 9]], Number.POSITIVE_INFINITY],
    ['moved back with no time between', [[20, 9], [20, 0]], Number.NEGATIVE_INFINITY],
  ] as const)('%s', (_name, samples, velocity) => {
    const v = new ReleaseVelocity();
    for (const [t, at] of samples) v.add(t, at);
    expect(v.get()).toBeCloseTo(velocity, 9);
  });
});
