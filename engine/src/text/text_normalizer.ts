import { FifoMemo } from '@cadeno/domain/common/fifo_memo';

// Every bracket and quote kind uploaders wrap around names and tags.
const BRACKETS = /[【】[\]（）()《》<>「」『』"'“”‘’]/g;
// Blanks, underscores, dashes, middle dots, bars, slashes and 、: gone entirely, so spacing never matters.
const SEPARATORS = /[\s_\-—–·・|/、]+/g;
// Words that only describe the upload's quality. With the separators gone, \b only holds next to the text's ends or a
// non-ASCII-word character: 官方mv loses mv, songofficialvideo keeps official.
const QUALITY_WORDS = /\bofficial\b|\bhd\b|\bhq\b|\bmv\b|\bpv\b|\baudio\b|\blyrics?\b|高清|完整版|无损/g;
// Some text, a dash with white space on both sides, some more text.
const STANDARD_FORMAT = /.+\s+[-–—]\s+.+/;

const CACHE_SIZE = 2048;
const FUZZY_CONTAINS_THRESHOLD = 0.85;

/**
 * The text operations the matcher compares titles, artists and uploaders with. Everything counts UTF-16 code units and
 * compares exactly. The only state is the memo of `normalize`, one per thread.
 */
export class TextNormalizer {
  private static readonly memo = new FifoMemo<string, string>(CACHE_SIZE);

  private constructor() {}

  /** The normal form: lower-cased, without brackets, separators (so without any blank) and quality words. */
  static normalize(text: string): string {
    if (text === '') return '';
    return TextNormalizer.memo.getOrCompute(text, compute);
  }

  /** Whether the raw title reads "something - something" with a spaced hyphen, en dash or em dash. */
  static hasStandardFormat(title: string): boolean {
    return STANDARD_FORMAT.test(title);
  }

  /** Dice coefficient over the sets of two-unit substrings; a one-unit text is its own only bigram. */
  static bigramDice(a: string, b: string): number {
    if (a.length === 0 || b.length === 0) return 0.0;
    if (a === b) return 1.0;
    const setA = bigrams(a);
    const setB = bigrams(b);
    let shared = 0;
    for (const g of setA) if (setB.has(g)) shared++;
    return (2 * shared) / (setA.size + setB.size);
  }

  /** Edit distance with unit costs, kept to two rows as long as the shorter text plus one. */
  static levenshtein(a: string, b: string): number {
    if (a === b) return 0;
    const [short, long] = a.length <= b.length ? [a, b] : [b, a];
    if (short.length === 0) return long.length;
    let prev = new Array<number>(short.length + 1);
    let curr = new Array<number>(short.length + 1);
    for (let j = 0; j <= short.length; j++) prev[j] = j;
    for (let i = 1; i <= long.length; i++) {
      curr[0] = i;
      const li = long.charCodeAt(i - 1);
      for (let j = 1; j <= short.length; j++) {
        const cost = li === short.charCodeAt(j - 1) ? 0 : 1;
        curr[j] = Math.min((prev[j] as number) + 1, (curr[j - 1] as number) + 1, (prev[j - 1] as number) + cost);
      }
      [prev, curr] = [curr, prev];
    }
    return prev[short.length] as number;
  }

  /** Edit-distance similarity of two texts of close lengths, the shorter at least 3 units long. */
  static isFuzzyMatch(a: string, b: string, threshold: number): boolean {
    if (Math.abs(a.length - b.length) >= 4) return false;
    if (Math.min(a.length, b.length) < 3) return false;
    const m = Math.max(a.length, b.length);
    return 1 - TextNormalizer.levenshtein(a, b) / m >= threshold;
  }

  /** Whether the haystack holds the needle exactly, or a window of about its width that matches it fuzzily. */
  static fuzzyContains(haystack: string, needle: string): boolean {
    if (needle.length === 0 || haystack.length === 0) return false;
    if (haystack.includes(needle)) return true;

    // A cheap linear bound first: too few of the needle's characters in the haystack rules out any window.
    const counts = new Map<number, number>();
    for (let i = 0; i < needle.length; i++) {
      const c = needle.charCodeAt(i);
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    let hits = 0;
    for (let i = 0; i < haystack.length; i++) {
      const c = haystack.charCodeAt(i);
      const left = counts.get(c);
      if (left !== undefined && left > 0) {
        counts.set(c, left - 1);
        hits++;
      }
    }
    if (hits / (needle.length + 2) < FUZZY_CONTAINS_THRESHOLD) return false;

    if (haystack.length < needle.length) return TextNormalizer.isFuzzyMatch(haystack, needle, FUZZY_CONTAINS_THRESHOLD);

    for (let w = needle.length - 2; w <= needle.length + 2; w++) {
      if (w < 1 || w > haystack.length) continue;
      for (let start = 0; start + w <= haystack.length; start++) {
        if (TextNormalizer.isFuzzyMatch(haystack.slice(start, start + w), needle, FUZZY_CONTAINS_THRESHOLD)) return true;
      }
    }
    return false;
  }

  /** Empties the memo. Tests only: production code never needs a cold cache. */
  static resetForTests(): void {
    TextNormalizer.memo.clear();
  }

  /** Whether the memo holds the text. Tests only. */
  static isCachedForTests(text: string): boolean {
    return TextNormalizer.memo.has(text);
  }
}

function compute(text: string): string {
  return text
    .toLowerCase()
    .replace(BRACKETS, '')
    .replace(SEPARATORS, '')
    .replace(QUALITY_WORDS, '')
    .trim();
}

function bigrams(text: string): Set<string> {
  const set = new Set<string>();
  if (text.length === 1) {
    set.add(text);
    return set;
  }
  for (let i = 0; i + 2 <= text.length; i++) set.add(text.slice(i, i + 2));
  return set;
}
