// Word-timed TTML lyrics. A small pattern scanner, not an XML parser: it finds opening and closing tags by name,
// reads double-quoted attributes and strips all other markup, so a malformed file gives what can be read of it and
// never an error.
import { LyricDoc, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';
import { parseStrictDecimal, parseStrictInt, roundHalfAway } from '@cadeno/domain/common/numbers';
import { _creditLine, _withFallback } from './lyric_parse';

/** One scanned element: its attributes, its inner text, and where it stands in the scanned text. */
export interface _Element {
  readonly attrs: ReadonlyMap<string, string>;
  /** From the end of the opening tag to the first closing tag of the same name after it. */
  readonly inner: string;
  /** Index of the opening tag's "<". */
  readonly openAt: number;
  /** Index just after the closing tag. */
  readonly closeEnd: number;
}

const _attrRe = /([\w:-]+)\s*=\s*"([^"]*)"/g;

function attributesOf(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of text.matchAll(_attrRe)) attrs.set(m[1] ?? '', m[2] ?? '');
  return attrs;
}

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The elements of one tag name in text order. Nested elements of the same name are found too, but an element's
 * inner text ends at the first closing tag after its opening tag.
 */
export function* _scanTags(text: string, name: string): Generator<_Element> {
  const open = new RegExp(`<${escapeRe(name)}(\\s[^>]*)?>`, 'g');
  const close = `</${name}>`;
  for (let m = open.exec(text); m !== null; m = open.exec(text)) {
    const innerStart = m.index + m[0].length;
    const closeAt = text.indexOf(close, innerStart);
    // No closing tag here means none after any later opening tag either: stop instead of searching again.
    if (closeAt < 0) return;
    yield { attrs: attributesOf(m[1] ?? ''), inner: text.slice(innerStart, closeAt), openAt: m.index, closeEnd: closeAt + close.length };
  }
}

/** Plain text of a fragment: line breaks for <br>, no tags, the common entities decoded. */
export function _stripTags(fragment: string): string {
  return fragment
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    // The lyric database writes the apostrophe of English words this way ("don&apos;t").
    .replace(/&apos;/g, "'")
    .replace(/&nbsp;/g, ' ');
}

function secondsToMs(text: string): number | undefined {
  const seconds = parseStrictDecimal(text);
  return seconds === undefined ? undefined : roundHalfAway(seconds * 1000);
}

/** A TTML time ("12.5s", "1500ms", "00:12.345", "1:02:03.5", "12.345") in whole milliseconds, or absent. */
export function _timeToMs(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  if (t === '') return undefined;
  if (t.endsWith('ms')) return parseStrictInt(t.slice(0, -2).trim());
  if (t.endsWith('s') && !t.includes(':')) return secondsToMs(t.slice(0, -1));
  const parts = t.split(':');
  let total = secondsToMs(parts[parts.length - 1] ?? '');
  if (total === undefined) return undefined;
  let unit = 60000;
  for (let i = parts.length - 2; i >= 0; i--) {
    const n = parseStrictInt(parts[i] ?? '');
    if (n === undefined) return undefined;
    total += n * unit;
    unit *= 60;
  }
  return total;
}

/** A word read from a span, with what the space rule needs to know about its surroundings. */
interface SpanWord {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  readonly element: _Element;
  /** The span's plain text before trimming. */
  readonly plain: string;
}

const WHITE_AT_EDGE = /^\s|\s$/;

/**
 * Whether the source has white space between two words: at the end of the first, at the start of the second, or
 * between the two spans (a space of its own, or one before a background-vocal span opens).
 */
function spaceBetween(lineInner: string, a: SpanWord, b: SpanWord): boolean {
  if (/\s$/.test(a.plain) || /^\s/.test(b.plain)) return true;
  if (b.element.openAt <= a.element.closeEnd) return false;
  return WHITE_AT_EDGE.test(_stripTags(lineInner.slice(a.element.closeEnd, b.element.openAt)));
}

/** One space between words where the source has white space, nothing where it has none. */
function spacedWords(lineInner: string, read: readonly SpanWord[]): LyricWord[] {
  return read.map((w, i) => {
    const next = read[i + 1];
    const text = next !== undefined && spaceBetween(lineInner, w, next) ? `${w.text} ` : w.text;
    return new LyricWord({ start: w.start, end: w.end, text, estimated: false });
  });
}

/** The names of the singers the file declares (its artists and its agents' names). */
function singerNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const m of text.matchAll(/<amll:meta(\s[^>]*)?>/g)) {
    const attrs = attributesOf(m[1] ?? '');
    const value = attrs.get('value')?.trim();
    if (attrs.get('key') === 'artists' && value !== undefined && value !== '') names.add(value);
  }
  for (const el of _scanTags(text, 'ttm:name')) {
    const name = _stripTags(el.inner).trim();
    if (name !== '') names.add(name);
  }
  return names;
}

/** A text that only names singers ("王鸥", "何炅/撒贝宁"): some files put who sings a line in its translation span. */
function isSingerLabel(text: string, names: ReadonlySet<string>): boolean {
  const pieces = text
    .split(/[/、,，&]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return pieces.length > 0 && pieces.every((p) => names.has(p));
}

/** Translations kept apart from the lines (in the head), by the key of the line they belong to. */
function headTranslations(text: string): Map<string, string> {
  const byKey = new Map<string, string>();
  for (const translation of _scanTags(text, 'translation')) {
    for (const el of _scanTags(translation.inner, 'text')) {
      const key = el.attrs.get('for');
      const value = _stripTags(el.inner).trim();
      if (key !== undefined && value !== '' && !byKey.has(key)) byKey.set(key, value);
    }
  }
  return byKey;
}

interface ReadLine {
  readonly start: number;
  readonly end: number | undefined;
  readonly text: string;
  readonly inline: string;
  readonly key: string | undefined;
  readonly words: readonly LyricWord[];
}

function readLine(p: _Element): ReadLine | undefined {
  const role = p.attrs.get('ttm:role') ?? '';
  if (role.includes('translation') || role.includes('roman')) return undefined;
  const start = _timeToMs(p.attrs.get('begin'));
  if (start === undefined) return undefined;
  const end = _timeToMs(p.attrs.get('end'));
  const read: SpanWord[] = [];
  const pieces: string[] = [];
  for (const span of _scanTags(p.inner, 'span')) {
    const plain = _stripTags(span.inner);
    const text = plain.trim();
    if (text === '') continue;
    const spanRole = span.attrs.get('ttm:role') ?? '';
    if (spanRole.includes('translation')) {
      pieces.push(text);
      continue;
    }
    // A span with another role (background vocals) is no word itself; the spans nested in it are.
    if (spanRole !== '') continue;
    const begin = _timeToMs(span.attrs.get('begin'));
    if (begin === undefined) continue;
    read.push({ text, start: begin, end: _timeToMs(span.attrs.get('end')) ?? begin, element: span, plain });
  }
  const words = spacedWords(p.inner, read);
  const text = words.length > 0 ? words.map((w) => w.text).join('') : _stripTags(p.inner).trim();
  if (text === '' || _creditLine.test(text)) return undefined;
  return { start, end, text, inline: pieces.join(''), key: p.attrs.get('itunes:key'), words };
}

/** A word-grade document when some line has timed words, else a line-grade one; the empty document when no line reads. */
export function parseTtml(text: string): LyricDoc {
  const read: ReadLine[] = [];
  for (const p of _scanTags(text, 'p')) {
    const line = readLine(p);
    if (line !== undefined) read.push(line);
  }
  if (read.length === 0) return LyricDoc.empty;

  const names = singerNames(text);
  const translated = read.filter((l) => l.inline !== '');
  const labels = translated.filter((l) => isSingerLabel(l.inline, names)).length;
  // When most inline translations name singers, the file uses the role for who sings ("合" included), not for
  // translations.
  const inlineAreLabels = labels * 2 > translated.length;
  const apart = headTranslations(text);
  const lines = read.map((l) => {
    const inline = inlineAreLabels || isSingerLabel(l.inline, names) ? '' : l.inline;
    const translation = inline !== '' ? inline : ((l.key !== undefined ? apart.get(l.key) : undefined) ?? '');
    return new LyricLine({ start: l.start, end: l.end, text: l.text, translation, words: l.words });
  });
  const grade = lines.some((l) => l.words.length > 0) ? 'word' : 'line';
  return new LyricDoc({ grade, lines: _withFallback(lines), trusted: true });
}
