// The placeholder letter of a cover: the first grapheme cluster of the title, so that an emoji, a flag or a letter
// with combining marks is kept whole.

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The first grapheme cluster of `text` (after leading blanks), or undefined for a blank text. */
export function firstGrapheme(text: string | undefined): string | undefined {
  const t = (text ?? '').trimStart();
  if (t === '') return undefined;
  if (segmenter === undefined) return String.fromCodePoint(t.codePointAt(0) ?? 0);
  for (const s of segmenter.segment(t)) return s.segment;
  return undefined;
}
