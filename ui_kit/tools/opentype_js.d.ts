// The few parts of opentype.js that the icon font build uses (the package ships no types).
declare module 'opentype.js' {
  export class Path {
    /**
     * Coordinates are optional because a close command has none, so readers must check for
     * undefined first.
     */
    commands: ReadonlyArray<{ readonly type: string; readonly x?: number; readonly y?: number }>;
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    /**
     * Control points come first and the end point last, the same order as in SVG's C command.
     */
    curveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
    quadraticCurveTo(x1: number, y1: number, x: number, y: number): void;
    close(): void;
  }
  export interface GlyphOptions {
    name: string;
    /**
     * Left out for .notdef, which no character maps to.
     */
    unicode?: number;
    advanceWidth: number;
    path: Path;
  }
  export class Glyph {
    constructor(options: GlyphOptions);
    name: string;
    unicode: number | undefined;
    unicodes: number[];
    advanceWidth: number;
    path: Path;
  }
  export interface FontOptions {
    familyName: string;
    styleName: string;
    unitsPerEm: number;
    ascender: number;
    descender: number;
    /**
     * Array order sets the glyph index, so .notdef has to lead.
     */
    glyphs: Glyph[];
    copyright?: string;
    license?: string;
    licenseURL?: string;
    designer?: string;
    description?: string;
    version?: string;
  }
  export class Font {
    constructor(options: FontOptions);
    unitsPerEm: number;
    names: unknown;
    glyphs: { length: number; get(index: number): Glyph };
    /**
     * Falls back to glyph 0 for an unmapped character instead of returning undefined.
     */
    charToGlyph(char: string): Glyph;
    hasChar(char: string): boolean;
    toArrayBuffer(): ArrayBuffer;
  }
  export function parse(buffer: ArrayBuffer): Font;
  // Lists the classes as values, so that new opentype.Path() type-checks on the default import.
  const opentype: { Path: typeof Path; Glyph: typeof Glyph; Font: typeof Font; parse: typeof parse };
  export default opentype;
}
