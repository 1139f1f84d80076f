// Builds the icon font "cadeno-icons" from the Material Design icon SVGs (Apache-2.0), one glyph per code point.
// Run before the page is bundled: `node --import tsx ui_kit/tools/build_icon_font.ts [out file]`.
import { mkdirSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import opentype from 'opentype.js';
import { iconSources } from './icon_sources';
import { svgToGlyphCommands, unitsPerEm } from './svg_glyph';

/**
 * Resolved from this module's own location, so the working directory doesn't matter. The theme's
 * fonts.ts imports the file from this place, so both paths must change together.
 */
export const iconFontFile = resolve(dirname(fileURLToPath(import.meta.url)), '../theme/generated/cadeno-icons.otf');

function iconSetRoot(): string {
  // An ES module has no require of its own; one is created here to find the installed icon
  // package, whose folder is the base for the source file names.
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('@material-design-icons/svg/package.json'));
}

/** The font's bytes. */
export function buildIconFont(): ArrayBuffer {
  const root = iconSetRoot();
  // Must stay first: glyph 0 is what a font shows for characters it doesn't map. Its path is
  // empty, so such a character draws nothing.
  const notdef = new opentype.Glyph({ name: '.notdef', advanceWidth: unitsPerEm, path: new opentype.Path() });
  const glyphs = [notdef];
  for (const [codePoint, file] of iconSources) {
    const path = new opentype.Path();
    // The file name is passed along so that a conversion error says which icon failed.
    for (const c of svgToGlyphCommands(readFileSync(join(root, file), 'utf8'), file)) {
      if (c.type === 'M') path.moveTo(c.x, c.y);
      else if (c.type === 'L') path.lineTo(c.x, c.y);
      else if (c.type === 'C') path.curveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
      else if (c.type === 'Q') path.quadraticCurveTo(c.x1, c.y1, c.x, c.y);
      else path.close();
    }
    const name = `uni${codePoint.toString(16).toUpperCase()}`;
    glyphs.push(new opentype.Glyph({ name, unicode: codePoint, advanceWidth: unitsPerEm, path }));
  }
  const font = new opentype.Font({
    familyName: 'cadeno-icons',
    styleName: 'Regular',
    unitsPerEm,
    ascender: unitsPerEm,
    descender: 0,
    glyphs,
    description: 'Icons of Cadeno, drawn from the Material Design icons.',
    copyright: 'Glyphs from Material Design icons by Google, Apache License 2.0',
    license: 'Apache License, Version 2.0',
    licenseURL: 'https://www.apache.org/licenses/LICENSE-2.0',
    version: '1.0',
  });
  return font.toArrayBuffer();
}

/** Writes the font file (atomically, so a bundler never reads half a file). */
export function writeIconFont(file: string = iconFontFile): string {
  // The font is built before the disk is touched, so an icon that fails to convert leaves the
  // previous file in place.
  const bytes = Buffer.from(buildIconFont());
  mkdirSync(dirname(file), { recursive: true });
  // The temporary file sits beside the target because a rename replaces a file in one step only
  // within one file system. The process id keeps parallel builds from sharing it.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, file);
  return file;
}

// True only when this module is the script being run; importing it, as the font test does, writes
// nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const out = writeIconFont(process.argv[2] ?? iconFontFile);
  console.log(`cadeno-icons: ${iconSources.length} glyphs → ${out}`);
}
