// The motion constants every animated block shares.

export type CubicCurve = readonly [number, number, number, number];

/** The standard curve of the system's motion. */
export const standardCurve: CubicCurve = [0.22, 0.61, 0.36, 1.0];

export const Motion = {
  /** Standard motion: toast slide, pager moves. */
  standardMs: 220,
  /** Standard duration on a linear curve: toast fade, selected-segment change. */
  linearMs: 220,
  /** Press scale of a pressable block, on the standard curve. */
  pressMs: 140,
  /** The scale of a pressed block. */
  pressScale: 0.975,
  /** Cover image fade-in. */
  coverFadeMs: 140,
  /** One sweep of the skeleton shimmer, repeating. */
  shimmerMs: 1400,
  /** How long the swipe pager remembers a swipe after its scroll ends. */
  swipeMemoryMs: 700,
} as const;

/** CSS timing function of a cubic curve. */
export function cssCurve(curve: CubicCurve): string {
  return `cubic-bezier(${curve.join(', ')})`;
}

export const standardCurveCss = cssCurve(standardCurve);

function bezier(a: number, b: number, t: number): number {
  // One coordinate of a cubic Bézier from (0,0) to (1,1) with control values a and b.
  const u = 1 - t;
  return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
}

function bezierSlope(a: number, b: number, t: number): number {
  const u = 1 - t;
  return 3 * u * u * a + 6 * u * t * (b - a) + 3 * t * t * (1 - b);
}

/** The curve's value at progress `x` (0 to 1), as the CSS cubic-bezier function computes it. */
export function curveAt(curve: CubicCurve, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, y1, x2, y2] = curve;
  // Newton steps, then bisection when the slope is too flat to trust.
  let t = x;
  for (let i = 0; i < 8; i++) {
    const err = bezier(x1, x2, t) - x;
    if (Math.abs(err) < 1e-7) return bezier(y1, y2, t);
    const slope = bezierSlope(x1, x2, t);
    if (Math.abs(slope) < 1e-6) break;
    t -= err / slope;
  }
  let lo = 0;
  let hi = 1;
  t = x;
  for (let i = 0; i < 40; i++) {
    const v = bezier(x1, x2, t);
    if (Math.abs(v - x) < 1e-7) break;
    if (v < x) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return bezier(y1, y2, t);
}
