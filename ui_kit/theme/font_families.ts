// The three font families: the system font for running text, a condensed face for figures and eyebrows, a mono
// face for paths, clocks and key/value values.

/** Figures (with "tnum" where they must line up) and eyebrow captions. */
export const condensedFamily = 'RobotoCondensed';
/** Folder paths, clocks, log details, small counters, key/value values. */
export const monoFamily = 'RobotoMono';
/** The system font, written as an empty family name in text styles. */
export const systemFamily = '';

/**
 * The bundled CJK face (variable, 100 to 900), declared for the CJK blocks only: Chinese text takes it on every
 * machine, with every weight, while Latin letters and digits go on to the system font.
 */
export const cjkFamily = 'CadenoCJK';

/** What CSS draws the system font with; the system's own CJK fonts stay as a fallback until the face has loaded. */
export const systemFontStack = `"${cjkFamily}", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif`;

/** CSS font-family for a family name of a text style. */
export function cssFontFamily(family: string): string {
  if (family === systemFamily) return systemFontStack;
  return `"${family}", ${systemFontStack}`;
}
