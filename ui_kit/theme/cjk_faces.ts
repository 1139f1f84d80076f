// The bundled CJK face arrives as the font package's own @font-face rules, one per subset file. Its subsets also
// carry Latin letters and digits, which must stay with the system font; so each rule is kept with its unicode
// range cut down to the CJK blocks, and declared under a family of our own that stands first in the font stack.

export interface CjkFace {
  /** The subset file's address as the bundler wrote it. */
  readonly url: string;
  /** The CSS unicode-range, limited to the CJK blocks; never empty. */
  readonly unicodeRange: string;
}

type Range = readonly [lo: number, hi: number];

/** Ideographs, kana, CJK punctuation, compatibility and full-width forms: what Chinese text draws from this face. */
export const cjkBlocks: readonly Range[] = [
  [0x2e80, 0x2fff],
  [0x3000, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x3ffff],
];

const hex = (n: number): string => n.toString(16).toUpperCase();

/** Parses "U+4E00", "U+4E00-4E10" and "U+4E??"; undefined for anything else. */
export function parseRangeToken(token: string): Range | undefined {
  const m = /^U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(token.trim());
  if (m === null) return undefined;
  const first = m[1] ?? '';
  if (first.includes('?')) {
    if (m[2] !== undefined || !/^[0-9A-F]*\?+$/i.test(first)) return undefined;
    return [parseInt(first.replace(/\?/g, '0'), 16), parseInt(first.replace(/\?/g, 'F'), 16)];
  }
  const lo = parseInt(first, 16);
  const hi = m[2] === undefined ? lo : parseInt(m[2], 16);
  return hi < lo ? undefined : [lo, hi];
}

/** The part of a unicode-range inside the given blocks, as a unicode-range ("" when nothing is left). */
export function restrictRange(unicodeRange: string, blocks: readonly Range[] = cjkBlocks): string {
  const out: string[] = [];
  for (const token of unicodeRange.split(',')) {
    const r = parseRangeToken(token);
    if (r === undefined) continue;
    for (const [blo, bhi] of blocks) {
      const lo = Math.max(r[0], blo);
      const hi = Math.min(r[1], bhi);
      if (lo <= hi) out.push(lo === hi ? `U+${hex(lo)}` : `U+${hex(lo)}-${hex(hi)}`);
    }
  }
  return out.join(',');
}

/** The faces of the package's stylesheet that draw CJK text, each limited to the CJK blocks. */
export function cjkFaces(stylesheet: string): CjkFace[] {
  const faces: CjkFace[] = [];
  for (const rule of stylesheet.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const body = rule[1] ?? '';
    const url = /src\s*:\s*url\(\s*(['"]?)([^'")]+)\1\s*\)/.exec(body)?.[2];
    const range = /unicode-range\s*:\s*([^;}]+)/.exec(body)?.[1];
    if (url === undefined || range === undefined) continue;
    const unicodeRange = restrictRange(range);
    if (unicodeRange !== '') faces.push({ url, unicodeRange });
  }
  return faces;
}
