/*
 * Builds the icon font in memory, parses it back and compares it with the code points the app
 * names, so that icon list, build sources and font cannot drift apart. The second group feeds
 * small SVG strings to the converter alone, checking the coordinate flip, the curve conversion and
 * each kind of refusal.
 */
import { describe, expect, it } from 'vitest';
import opentype from 'opentype.js';
import { buildIconFont } from '../tools/build_icon_font';
import { iconSources } from '../tools/icon_sources';
import { IconSvgError, svgPathData, svgToGlyphCommands, unitsPerEm } from '../tools/svg_glyph';
import { CadenoIcons, iconText } from './icons';

describe('the icon font', () => {
  const font = opentype.parse(buildIconFont());

  it('has one drawn glyph inside the em square for every code point the app uses, and no other', () => {
    const used: number[] = Object.values(CadenoIcons).sort((a, b) => a - b);
    // Both lists are sorted before comparing, so order is free, but a missing, extra or doubled
    // code point on either side fails.
    expect(iconSources.map(([cp]) => cp).sort((a, b) => a - b)).toEqual(used);
    for (let cp = 0xe000; cp <= 0xe032; cp++) {
      const glyph = font.charToGlyph(iconText(cp));
      if (!used.includes(cp)) {
        // A character without a glyph yields the .notdef glyph, which is built without a code
        // point.
        expect(glyph.unicode, cp.toString(16)).toBeUndefined();
        continue;
      }
      expect(glyph.unicode, cp.toString(16)).toBe(cp);
      expect(glyph.path.commands.length, cp.toString(16)).toBeGreaterThan(2);
      // A few source icons reach a hair past their 24-unit box; a flipped or unscaled outline would be far out.
      const slack = unitsPerEm / 48;
      // The slack is 1200 / 48 = 25 units, half of one icon unit. Only end points are checked, and
      // close commands, having no coordinates, are skipped.
      for (const c of glyph.path.commands) {
        if (c.x === undefined || c.y === undefined) continue;
        expect(c.x).toBeGreaterThanOrEqual(-slack);
        expect(c.x).toBeLessThanOrEqual(unitsPerEm + slack);
        expect(c.y).toBeGreaterThanOrEqual(-slack);
        expect(c.y).toBeLessThanOrEqual(unitsPerEm + slack);
      }
    }
  });

  it('is named cadeno-icons', () => {
    expect(JSON.stringify(font.names)).toContain('cadeno-icons');
  });
});

describe('svg glyph conversion', () => {
  const svg = (body: string): string => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`;

  it('flips y into font units and turns arcs and circles into curves', () => {
    expect(svgToGlyphCommands(svg('<path d="M0 0h24v24z"/>'))).toEqual([
      { type: 'M', x: 0, y: 1200 }, { type: 'L', x: 1200, y: 1200 }, { type: 'L', x: 1200, y: 0 }, { type: 'Z' },
    ]);
    const circle = svgToGlyphCommands(svg('<circle cx="12" cy="12" r="6"/>'));
    // The outline starts at the circle's left edge: x = (12 - 6) × 50 = 300, y = 1200 - 12 × 50 =
    // 600.
    expect(circle[0]).toEqual({ type: 'M', x: 300, y: 600 });
    // The circle is written as two half-turn arcs, and each becomes at least two cubic curves.
    expect(circle.filter((c) => c.type === 'C').length).toBeGreaterThanOrEqual(4);
    expect(circle.some((c) => c.type === 'L')).toBe(false);
  });

  it.each([
    ['<rect width="4" height="4"/>', 'not supported'],
    ['<path d="M0 0h4" transform="scale(2)"/>', 'cannot keep'],
    ['', 'no shape'],
  ])('refuses %j', (body, message) => {
    expect(() => svgPathData(svg(body))).toThrow(IconSvgError);
    expect(() => svgPathData(svg(body))).toThrow(message);
  });

  it('refuses another view box', () => {
    expect(() => svgPathData('<svg viewBox="0 0 48 48"><path d="M0 0h4"/></svg>')).toThrow('viewBox');
  });
});
