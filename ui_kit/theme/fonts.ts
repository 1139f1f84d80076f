import condensed400 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-400-normal.woff2?url';
import condensed500 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-500-normal.woff2?url';
import condensed600 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-600-normal.woff2?url';
import condensed700 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-700-normal.woff2?url';
import condensed800 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-800-normal.woff2?url';
import condensed900 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-900-normal.woff2?url';
import mono400 from '@fontsource/roboto-mono/files/roboto-mono-latin-400-normal.woff2?url';
import mono500 from '@fontsource/roboto-mono/files/roboto-mono-latin-500-normal.woff2?url';
import mono700 from '@fontsource/roboto-mono/files/roboto-mono-latin-700-normal.woff2?url';
// The variable CJK face: the bundler resolves the subset files of its stylesheet, which is not applied as it is.
import notoSansSc from '@fontsource-variable/noto-sans-sc/wght.css?inline';
// Built by ui_kit/tools/build_icon_font.ts before the page is bundled.
import icons from './generated/cadeno-icons.otf?url';
import { cjkFaces } from './cjk_faces';
import { cjkFamily, condensedFamily, monoFamily } from './font_families';
import { iconFontFamily } from './icons';

// The font files of the application, declared once per document under the families the views name.

const faces: ReadonlyArray<readonly [family: string, weight: number, url: string, format: string]> = [
  [condensedFamily, 400, condensed400, 'woff2'],
  [condensedFamily, 500, condensed500, 'woff2'],
  [condensedFamily, 600, condensed600, 'woff2'],
  [condensedFamily, 700, condensed700, 'woff2'],
  [condensedFamily, 800, condensed800, 'woff2'],
  [condensedFamily, 900, condensed900, 'woff2'],
  [monoFamily, 400, mono400, 'woff2'],
  [monoFamily, 500, mono500, 'woff2'],
  [monoFamily, 700, mono700, 'woff2'],
  [iconFontFamily, 400, icons, 'opentype'],
];

const styleId = 'cadeno-fonts';

/** Adds the @font-face rules of the app's fonts to the document (once). */
export function installCadenoFonts(doc: Document = document): void {
  if (doc.getElementById(styleId) !== null) return;
  const style = doc.createElement('style');
  style.id = styleId;
  const fixed = faces.map(([family, weight, url, format]) =>
    `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:block;src:url("${url}") format("${format}");}`);
  // One variable file per subset, weights 100 to 900; the browser fetches a subset only when a page draws from it.
  const cjk = cjkFaces(notoSansSc).map((f) =>
    `@font-face{font-family:"${cjkFamily}";font-style:normal;font-weight:100 900;font-display:block;src:url("${f.url}") format("woff2");unicode-range:${f.unicodeRange};}`);
  style.textContent = [...fixed, ...cjk].join('\n');
  doc.head.appendChild(style);
}
