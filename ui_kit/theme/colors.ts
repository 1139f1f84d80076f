import { argbToCss } from './css_color';

// Every token has one light and one dark value; a view picks by the brightness of the ambient theme.

export type ColorToken =
  | 'ink' | 'ink2' | 'ink3' | 'card' | 'page' | 'line' | 'soft' | 'brand' | 'brandInk' | 'onBrand' | 'danger'
  | 'brandTint' | 'track' | 'ring' | 'dangerTint' | 'brandGlow'
  | 'amber' | 'amberTint' | 'blue' | 'blueTint' | 'rose' | 'roseTint' | 'violet' | 'violetTint';

export interface TokenValue {
  readonly light: string;
  readonly dark: string;
}

export const CadenoColors: Readonly<Record<ColorToken, TokenValue>> = {
  ink: { light: '#FF0B120E', dark: '#FFF1F6F2' },
  ink2: { light: '#FF58645C', dark: '#FFB0BCB4' },
  ink3: { light: '#FF8A948D', dark: '#FF7E8B83' },
  card: { light: '#FFFFFFFF', dark: '#FF121815' },
  page: { light: '#FFF4F5F0', dark: '#FF080C0A' },
  line: { light: '#FFE7EAE3', dark: '#FF242C27' },
  soft: { light: '#FFF0F2EC', dark: '#FF1A211D' },
  brand: { light: '#FF0DCB77', dark: '#FF4AE3A0' },
  brandInk: { light: '#FF048A4D', dark: '#FF7BF0BB' },
  onBrand: { light: '#FF04301C', dark: '#FF042418' },
  danger: { light: '#FFD9483B', dark: '#FFFF7A6E' },
  brandTint: { light: '#FFE3F8EC', dark: '#1F4AE3A0' },
  track: { light: '#FFE4E8DF', dark: '#FF242C27' },
  ring: { light: '#FFD9DFD5', dark: '#FF303A33' },
  dangerTint: { light: '#FFFCEBE8', dark: '#21FF7A6E' },
  brandGlow: { light: '#520DCB77', dark: '#4D4AE3A0' },
  amber: { light: '#FFD98A1F', dark: '#FFF3B45A' },
  amberTint: { light: '#FFFBF1DF', dark: '#21F3B45A' },
  blue: { light: '#FF4B6FE8', dark: '#FF7C9AFF' },
  blueTint: { light: '#FFEEF1FE', dark: '#217C9AFF' },
  rose: { light: '#FFF2495F', dark: '#FFFF6277' },
  roseTint: { light: '#FFFFECEF', dark: '#24FF6277' },
  violet: { light: '#FF8A5CF6', dark: '#FFB197FF' },
  violetTint: { light: '#FFF2EDFF', dark: '#21B197FF' },
};

/** The #AARRGGBB value of a token under the given brightness. */
export function argbOf(token: ColorToken, dark: boolean): string {
  const value = CadenoColors[token];
  return dark ? value.dark : value.light;
}

/** The CSS colour of a token under the given brightness. */
export function colorOf(token: ColorToken, dark: boolean): string {
  return argbToCss(argbOf(token, dark));
}

/** The tones a screen may give an item: a strong colour with its tint. */
export type AccentTone = 'brand' | 'amber' | 'blue' | 'rose' | 'violet';

export const accentTones: readonly AccentTone[] = ['brand', 'amber', 'blue', 'rose', 'violet'];

const accentPairs: ReadonlyMap<AccentTone, readonly [ColorToken, ColorToken]> = new Map<AccentTone, readonly [ColorToken, ColorToken]>([
  ['brand', ['brandInk', 'brandTint']],
  ['amber', ['amber', 'amberTint']],
  ['blue', ['blue', 'blueTint']],
  ['rose', ['rose', 'roseTint']],
  ['violet', ['violet', 'violetTint']],
]);

/** The strong and the tint token of a tone. */
export function accentPair(tone: AccentTone): readonly [ColorToken, ColorToken] {
  const pair = accentPairs.get(tone);
  if (pair === undefined) throw new Error(`unknown tone: ${String(tone)}`);
  return pair;
}
