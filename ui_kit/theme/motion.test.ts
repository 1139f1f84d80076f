/*
 * Pins the shared timings and checks the curve solver against a slow reference that shares none of
 * its code. The reference walks the curve's parameter in tiny steps, while further cases use fixed
 * values and the range limits.
 */
import { describe, expect, it } from 'vitest';
import { curveAt, cssCurve, Motion, standardCurve, standardCurveCss } from './motion';
import type { CubicCurve } from './motion';

describe('motion constants', () => {
  it('hold the shared timings', () => {
    // The whole object is compared, so adding a constant also means updating this list.
    expect(Motion).toEqual({
      standardMs: 220, linearMs: 220, pressMs: 140, pressScale: 0.975, coverFadeMs: 140, shimmerMs: 1400, swipeMemoryMs: 700,
    });
    expect(standardCurve).toEqual([0.22, 0.61, 0.36, 1.0]);
    expect(standardCurveCss).toBe('cubic-bezier(0.22, 0.61, 0.36, 1)');
    expect(cssCurve([0, 0, 1, 1])).toBe('cubic-bezier(0, 0, 1, 1)');
  });
});

// The y of the curve at x, found by sampling the parameter densely: independent of the solver's method.
function sampled(curve: CubicCurve, x: number): number {
  const [x1, y1, x2, y2] = curve;
  const at = (a: number, b: number, t: number): number => 3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t * t * b + t ** 3;
  let best = 0;
  for (let i = 0; i <= 200_000; i++) {
    const t = i / 200_000;
    // Keeps the parameter whose x lies nearest the wanted one; the y at that same parameter is the
    // answer.
    if (Math.abs(at(x1, x2, t) - x) < Math.abs(at(x1, x2, best) - x)) best = t;
  }
  return at(y1, y2, best);
}

describe('curveAt', () => {
  it.each([0.05, 0.25, 0.5, 0.75, 0.95])('the standard curve at %d matches the sampled curve', (x) => {
    expect(curveAt(standardCurve, x)).toBeCloseTo(sampled(standardCurve, x), 4);
  });

  // With control points (0,0) and (1,1), x and y follow the same polynomial, so the result equals
  // the input.
  it.each([
    [[0, 0, 1, 1] as const, 0.3, 0.3],
    [[0.25, 0.1, 0.25, 1] as const, 0.5, 0.8024033877],
  ])('%j at %d is %d', (curve, x, y) => {
    expect(curveAt(curve, x)).toBeCloseTo(y, 5);
  });

  it('starts at 0, ends at 1 and clamps outside', () => {
    expect(curveAt(standardCurve, 0)).toBe(0);
    expect(curveAt(standardCurve, 1)).toBe(1);
    expect(curveAt(standardCurve, -0.5)).toBe(0);
    expect(curveAt(standardCurve, 2)).toBe(1);
  });
});
