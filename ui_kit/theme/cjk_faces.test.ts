/*
 * Tests the token parser, the cut to CJK blocks and the stylesheet reader, first on short
 * literals, then on the installed font package's real stylesheet and on a minified sample.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { cjkFaces, parseRangeToken, restrictRange } from './cjk_faces';

describe('the CJK faces', () => {
  // Each "?" becomes 0 for the low end and F for the high end, so 4E?? spans 4E00 to 4EFF. A digit
  // after a "?" or a reversed range gives undefined.
  it.each([
    ['U+4E00', [0x4e00, 0x4e00]],
    ['u+4e00-4e10', [0x4e00, 0x4e10]],
    [' U+4E?? ', [0x4e00, 0x4eff]],
    ['U+20000-2A6DF', [0x20000, 0x2a6df]],
    ['U+4E10-4E00', undefined],
    ['U+4E?0', undefined],
    ['4E00', undefined],
    ['', undefined],
  ] as const)('reads the range token %j', (token, range) => {
    expect(parseRangeToken(token)).toEqual(range);
  });

  // A range that crosses from one block into the next comes out as two tokens, even where they
  // touch, as 2F00-3010 shows. Unreadable tokens are skipped and the others kept.
  it.each([
    ['U+0000-00FF,U+2000-206F', ''],
    ['U+20-22,U+41-4D,U+4E00-4E0B,U+3000', 'U+4E00-4E0B,U+3000'],
    ['U+2F00-3010', 'U+2F00-2FFF,U+3000-3010'],
    ['U+FF0C,U+FFFD,U+1F300', 'U+FF0C'],
    ['U+4E00,junk,U+9FA5', 'U+4E00,U+9FA5'],
  ])('cuts %s down to the CJK blocks', (range, cut) => {
    expect(restrictRange(range)).toBe(cut);
  });

  it('keeps the subsets of the bundled stylesheet that hold CJK, without Latin, and drops the Latin-only ones', () => {
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('@fontsource-variable/noto-sans-sc/wght.css'), 'utf8');
    const faces = cjkFaces(css);
    expect(faces.length).toBeGreaterThan(80);
    expect(faces.some((f) => f.url.includes('latin'))).toBe(false);
    const covers = (cp: number): boolean => faces.some((f) => f.unicodeRange.split(',').some((t) => {
      const r = parseRangeToken(t);
      return r !== undefined && r[0] <= cp && cp <= r[1];
    }));
    for (const ch of '的音乐库歌单，。「」《》') expect(covers(ch.codePointAt(0) ?? 0), ch).toBe(true);
    // The middle dot (U+00B7) and the em dash (U+2014) lie below the first CJK block, so they are
    // cut away like the Latin letters.
    for (const ch of 'Aa09#·—') expect(covers(ch.codePointAt(0) ?? 0), ch).toBe(false);
  });

  it('reads the minified form the bundler writes, with data and quoted addresses', () => {
    // Of the three rules, the second has no CJK left after the cut and the third has no `src`, so
    // only the first survives, without its U+41.
    const css = '@font-face{font-family:X;src:url(data:font/woff2;base64,AAAA)format("woff2");unicode-range:U+41,U+4E00}'
      + '@font-face{font-family:X;src:url("/a/b.woff2") format("woff2");unicode-range:U+41-5A}'
      + '@font-face{font-family:X;unicode-range:U+4E00}';
    expect(cjkFaces(css)).toEqual([{ url: 'data:font/woff2;base64,AAAA', unicodeRange: 'U+4E00' }]);
  });
});
