// Number helpers whose built-in counterparts round or parse differently from what the system needs.

/** Rounds half away from zero: 2.5 → 3, -2.5 → -3 (Math.round gives -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Integer division truncating toward zero. */
export function divTrunc(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Integer division rounding toward negative infinity. */
export function divFloor(a: number, b: number): number {
  return Math.floor(a / b);
}

const INT_RE = /^[+-]?\d+$/;
const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The integer a whole text spells ("12", "-3", "+4"), or undefined ("1.5", "", " 1", "1e3", "0x10" do not parse). */
export function parseStrictInt(text: string): number | undefined {
  if (!INT_RE.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The finite decimal number a whole text spells ("1.5", "-.5", "2e3"), or undefined ("", "1.5ms", "NaN", "Infinity"). */
export function parseStrictDecimal(text: string): number | undefined {
  if (!DECIMAL_RE.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** x with exactly `digits` decimals, rounding half away from zero on the decimal value (1.005 → "1.01"). */
export function toFixedDecimal(x: number, digits: number): string {
  const factor = 10 ** digits;
  // Nudge the magnitude up by a relative epsilon so values such as 1.005 (stored as 1.00499…) round the way
  // they are written; multiplying keeps the sign, so negatives move away from zero too.
  const scaled = roundHalfAway(x * factor * (1 + Number.EPSILON));
  const out = (scaled / factor).toFixed(digits);
  return out === `-${(0).toFixed(digits)}` ? (0).toFixed(digits) : out;
}
