// Colours are written #AARRGGBB (alpha first); CSS reads an 8-digit hex colour as #RRGGBBAA, so every token goes
// through here before it reaches a style.

const ARGB = /^#[0-9A-Fa-f]{8}$/;

export class ColorFormatError extends Error {
  override readonly name = 'ColorFormatError';
  constructor(text: string) {
    super(`not an #AARRGGBB colour: "${text}"`);
  }
}

/** "#AARRGGBB" → "#RRGGBBAA" (upper case). */
export function argbToCss(argb: string): string {
  if (!ARGB.test(argb)) throw new ColorFormatError(argb);
  const hex = argb.slice(1).toUpperCase();
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/** The same colour with its alpha multiplied by `opacity` (0 to 1), as CSS. */
export function argbWithOpacity(argb: string, opacity: number): string {
  if (!ARGB.test(argb)) throw new ColorFormatError(argb);
  const alpha = parseInt(argb.slice(1, 3), 16);
  const scaled = Math.max(0, Math.min(255, Math.round(alpha * opacity)));
  return argbToCss(`#${scaled.toString(16).padStart(2, '0')}${argb.slice(3)}`);
}
