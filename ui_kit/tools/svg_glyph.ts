/*
 * Reads an icon's SVG text with regular expressions, collects path data from its paths and
 * circles, and converts that to absolute move, line, curve and close commands for the font
 * builder. Anything the outline could not reproduce raises an IconSvgError instead of being
 * dropped, so a bad icon stops the build.
 */
import svgpath from 'svgpath';

// Turns one 24 × 24 icon SVG into outline commands in font units: y grows upwards in a font, and the icon's
// square fills the em box from the baseline up.

export const iconViewBox = 24;
/**
 * A multiple of 24, so that one icon unit is exactly 50 font units.
 */
export const unitsPerEm = 1200;

export type GlyphCommand =
  | { readonly type: 'M' | 'L'; readonly x: number; readonly y: number }
  | { readonly type: 'C'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly x: number; readonly y: number }
  | { readonly type: 'Q'; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
  | { readonly type: 'Z' };

export class IconSvgError extends Error {
  override readonly name = 'IconSvgError';
}

/**
 * Closing tags don't match, since a word character must follow the bracket. The slash of a
 * self-closing tag may land in the attribute text, where ATTR passes over it.
 */
const ELEMENT = /<(\w+)\b([^>]*)\/?>/g;
const ATTR = /([\w-]+)="([^"]*)"/g;

function attributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(ATTR)) out.set(m[1] ?? '', m[2] ?? '');
  return out;
}

function num(attrs: Map<string, string>, name: string, file: string): number {
  // A missing attribute falls back to 'x', which converts to NaN and is refused below.
  const v = Number(attrs.get(name) ?? 'x');
  if (!Number.isFinite(v)) throw new IconSvgError(`${file}: <circle> without a numeric ${name}`);
  return v;
}

/** The path data of every shape of the SVG, in document order. */
export function svgPathData(svg: string, file = 'icon'): string[] {
  const out: string[] = [];
  for (const m of svg.matchAll(ELEMENT)) {
    const tag = m[1] ?? '';
    const attrs = attributes(m[2] ?? '');
    if (tag === 'svg') {
      if (attrs.get('viewBox') !== `0 0 ${iconViewBox} ${iconViewBox}`) throw new IconSvgError(`${file}: viewBox is not 0 0 24 24`);
      continue;
    }
    // Only path data is passed on, so these attributes would be lost and the glyph would differ
    // from the icon.
    if (attrs.has('transform') || attrs.has('opacity') || attrs.has('fill-rule') || attrs.has('fill-opacity')) {
      throw new IconSvgError(`${file}: <${tag}> has an attribute the font cannot keep`);
    }
    if (tag === 'path') {
      const d = attrs.get('d');
      if (d === undefined) throw new IconSvgError(`${file}: <path> without d`);
      out.push(d);
    } else if (tag === 'circle') {
      const cx = num(attrs, 'cx', file);
      const cy = num(attrs, 'cy', file);
      const r = num(attrs, 'r', file);
      // Two half-turn arcs, because a single arc ending at its own start draws nothing. For centre
      // 12,12 and radius 6 it runs from 6,12 to 18,12 and back.
      out.push(`M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`);
    } else {
      throw new IconSvgError(`${file}: <${tag}> is not supported`);
    }
  }
  if (out.length === 0) throw new IconSvgError(`${file}: no shape`);
  return out;
}

const scale = unitsPerEm / iconViewBox;

function round(v: number): number {
  return Math.round(v * 100) / 100;
}

/** Outline commands in font units for the whole SVG. */
export function svgToGlyphCommands(svg: string, file = 'icon'): GlyphCommand[] {
  const out: GlyphCommand[] = [];
  for (const d of svgPathData(svg, file)) {
    // Arcs and shorthand curves are expanded first, leaving only the segment types handled below.
    // The negative scale flips y and the shift lifts it back above the baseline: y 24 becomes
    // -1200, then 0, while y 0 ends at 1200.
    const path = svgpath(d).abs().unarc().unshort().scale(scale, -scale).translate(0, unitsPerEm);
    // svgpath records a parse error in err rather than throwing it.
    if (path.err !== '') throw new IconSvgError(`${file}: ${path.err}`);
    // Here x and y are the current point before the segment; H and V name one coordinate and take
    // the other from it.
    path.iterate((seg, _i, x, y) => {
      switch (seg[0]) {
        case 'M': out.push({ type: 'M', x: round(seg[1]), y: round(seg[2]) }); break;
        case 'L': out.push({ type: 'L', x: round(seg[1]), y: round(seg[2]) }); break;
        case 'H': out.push({ type: 'L', x: round(seg[1]), y: round(y) }); break;
        case 'V': out.push({ type: 'L', x: round(x), y: round(seg[1]) }); break;
        case 'C':
          out.push({ type: 'C', x1: round(seg[1]), y1: round(seg[2]), x2: round(seg[3]), y2: round(seg[4]), x: round(seg[5]), y: round(seg[6]) });
          break;
        case 'Q': out.push({ type: 'Q', x1: round(seg[1]), y1: round(seg[2]), x: round(seg[3]), y: round(seg[4]) }); break;
        case 'Z': case 'z': out.push({ type: 'Z' }); break;
        default: throw new IconSvgError(`${file}: segment ${seg[0]} left after normalising`);
      }
    });
  }
  return out;
}
