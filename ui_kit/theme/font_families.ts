// The three font families: the system font for running text, a condensed face for figures and eyebrows, a mono
// face for paths, clocks and key/value values.

/** Figures (with "tnum" where they must line up) and eyebrow captions. */
export const condensedFamily = 'RobotoCondensed';
/** Folder paths, clocks, log details, small counters, key/value values. */
export const monoFamily = 'RobotoMono';
/** The system font, written as an empty family name in text styles. */
export const systemFamily = '';

/** What CSS draws the system font with; CJK text falls back to whatever the system has. */
export const systemFontStack = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

/** CSS font-family for a family name of a text style. */
export function cssFontFamily(family: string): string {
  if (family === systemFamily) return systemFontStack;
  return `"${family}", ${systemFontStack}`;
}
