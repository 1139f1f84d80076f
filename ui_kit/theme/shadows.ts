import { argbToCss } from './css_color';

export interface ShadowLayer {
  /** #AARRGGBB */
  readonly color: string;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
  readonly spread: number;
}

/** CSS box-shadow of the layers, in their order: CSS draws the first on top. */
export function shadowCss(layers: readonly ShadowLayer[]): string {
  if (layers.length === 0) return 'none';
  return layers.map((l) => `${l.dx}px ${l.dy}px ${l.blur}px ${l.spread}px ${argbToCss(l.color)}`).join(', ');
}

const cardLight: readonly ShadowLayer[] = [
  { color: '#0A0B120E', dx: 0, dy: 1, blur: 2, spread: 0 },
  { color: '#140B120E', dx: 0, dy: 4, blur: 14, spread: -6 },
];
const cardDark: readonly ShadowLayer[] = [
  { color: '#73000000', dx: 0, dy: 1, blur: 2, spread: 0 },
  { color: '#80000000', dx: 0, dy: 4, blur: 16, spread: -8 },
];

/** The shadow of cards, groups, strips and non-flat square buttons. */
export function cardShadow(dark: boolean): readonly ShadowLayer[] {
  return dark ? cardDark : cardLight;
}

export function cardShadowCss(dark: boolean): string {
  return shadowCss(cardShadow(dark));
}
