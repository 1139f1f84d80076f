/*
 * Checks the theme object against the colour tokens, then the tokens themselves. Expected theme
 * colours are looked up with `argbOf`, so changing a token's value does not break the theme tests;
 * the literals in the CSS table are what pin values.
 */
import { describe, expect, it } from 'vitest';
import { cadenoTheme } from './cadeno_theme';
import { accentPair, accentTones, argbOf, CadenoColors, colorOf } from './colors';
import type { ColorToken } from './colors';

describe('cadenoTheme', () => {
  it.each(['light', 'dark'] as const)('%s: roles come from the tokens of that brightness', (b) => {
    const dark = b === 'dark';
    const t = cadenoTheme(b);
    expect(t.brightness).toBe(b);
    // `toMatchObject` ignores roles that are not listed, so those left at their standard values
    // are not checked here.
    expect(t.colorScheme).toMatchObject({
      brightness: b,
      primary: argbOf('brand', dark),
      onPrimary: argbOf('onBrand', dark),
      secondary: argbOf('brandInk', dark),
      error: argbOf('danger', dark),
      onError: argbOf('card', dark),
      surface: argbOf('card', dark),
      onSurface: argbOf('ink', dark),
    });
    expect(t.scaffoldBackgroundColor).toBe(argbOf('page', dark));
    expect(t.dividerColor).toBe(argbOf('line', dark));
    expect(t.highlightColor).toBe('#00000000');
    expect(t.appBarTheme).toEqual({
      backgroundColor: '#00000000', surfaceTintColor: '#00000000', elevation: 0, scrolledUnderElevation: 0, centerTitle: false,
      titleTextStyle: { fontFamily: '', fontSize: 17, fontWeight: 800, letterSpacing: -0.3, lineHeight: undefined, color: argbOf('ink', dark) },
    });
    // Compares by content: each call builds a new object.
    expect(cadenoTheme(b)).toEqual(t);
  });

  it('has the nine text roles of the type scale', () => {
    const ink = argbOf('ink', false);
    // `Object.entries` keeps the order in which `cadenoTheme` writes the roles, so reordering them
    // there fails this test even with equal values.
    const rows = Object.entries(cadenoTheme('light').textTheme).map(([role, s]) => [role, s.fontSize, s.fontWeight, s.letterSpacing, s.lineHeight, s.color, s.fontFamily]);
    expect(rows).toEqual([
      ['displayLarge', 27, 900, -1.1, 1.12, ink, ''],
      ['displayMedium', 28, 900, -1.0, 1.1, ink, ''],
      ['titleLarge', 20, 800, -0.4, 1.2, ink, ''],
      ['titleMedium', 17, 800, -0.3, undefined, ink, ''],
      ['bodyLarge', 14, undefined, undefined, 1.5, ink, ''],
      ['bodyMedium', 14, undefined, undefined, 1.5, ink, ''],
      ['bodySmall', 12, undefined, undefined, 1.5, argbOf('ink2', false), ''],
      ['labelMedium', 11, undefined, undefined, 1.4, argbOf('ink3', false), ''],
      ['labelSmall', 10, undefined, undefined, 1.4, argbOf('ink3', false), ''],
    ]);
  });
});

describe('colour tokens', () => {
  // CSS hex puts alpha last: in #4AE3A01F it is 1F, 31 of 255 or about 12 %, while FF at the end
  // is opaque.
  it.each([
    ['ink', false, '#0B120EFF'],
    ['ink', true, '#F1F6F2FF'],
    ['brandTint', false, '#E3F8ECFF'],
    ['brandTint', true, '#4AE3A01F'],
    ['dangerTint', true, '#FF7A6E21'],
    ['brandGlow', false, '#0DCB7752'],
    ['roseTint', true, '#FF627724'],
  ] as const)('%s (dark %s) is %s in CSS', (token, dark, css) => {
    expect(colorOf(token, dark)).toBe(css);
  });

  it('light tints are opaque, dark tints translucent', () => {
    const tints: ColorToken[] = ['brandTint', 'dangerTint', 'amberTint', 'blueTint', 'roseTint', 'violetTint'];
    for (const t of tints) {
      // Tokens put alpha first, so characters 1 and 2 hold it: `slice(1, 3)` of "#FF0B120E" gives
      // "FF".
      expect(CadenoColors[t].light.slice(1, 3)).toBe('FF');
      expect(CadenoColors[t].dark.slice(1, 3)).not.toBe('FF');
    }
  });

  it('every tone has a strong colour and a tint', () => {
    // The order of `accentTones` counts as well. The first tone takes `brandInk`, not `brand`, as
    // its strong colour.
    expect(accentTones.map(accentPair)).toEqual([
      ['brandInk', 'brandTint'], ['amber', 'amberTint'], ['blue', 'blueTint'], ['rose', 'roseTint'], ['violet', 'violetTint'],
    ]);
  });
});
