// The video service marks up the texts it sends (highlight tags around the matched words, HTML entities); the
// domain gets them plain.

const TAG = /<[^>]*>/g;
const NUMERIC_REFERENCE = /&#(x?)([0-9a-fA-F]+);/g;
const BLANKS = /\s+/g;

function decodeReference(whole: string, hex: string, digits: string): string {
  const code = hex === '' ? (/^\d+$/.test(digits) ? Number(digits) : Number.NaN) : Number.parseInt(digits, 16);
  return code >= 32 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

/**
 * Tags removed, then the named entities in this order (an "&" that one produces can form the next), then the
 * numeric references from 32 up; blanks collapsed and trimmed.
 */
export function cleanTitle(text: string): string {
  return text
    .replace(TAG, '')
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replace(NUMERIC_REFERENCE, decodeReference)
    .replace(BLANKS, ' ')
    .trim();
}
