/*
 * Checks the values a LyricDoc computes from its lines, its shared empty document, and the ranking
 * and name lookup of grades. Small builders fill in the fields a case does not care about, and
 * each table row gives a document followed by its expected line count, emptiness, word timing and
 * translation.
 */
import { describe, expect, it } from 'vitest';
import { LyricDoc, LyricGrade, LyricLine, LyricWord } from './lyric';

const word = (text: string, estimated: boolean) => new LyricWord({ start: 0, end: 100, text, estimated });
const line = (text: string, translation = '', words: LyricWord[] = []) => new LyricLine({ start: 0, text, translation, words });
const doc = (lines: LyricLine[], grade: LyricGrade = 'line') => new LyricDoc({ grade, lines, trusted: true });

describe('LyricDoc derived values', () => {
  // Blank lines still count: U+3000 is whitespace to trim(), so the second row has 3 lines yet is
  // empty. Grade "word" alone does not give word timing; one word with estimated false does.
  it.each([
    ['no lines', doc([]), 0, true, false, false],
    ['all blank lines', doc([line(''), line('  '), line('\u3000')]), 3, true, false, false],
    ['one real line', doc([line(''), line('晴天')]), 2, false, false, false],
    ['estimated words only', doc([line('a', '', [word('a', true), word('b', true)])], 'word'), 1, false, false, false],
    ['one read word', doc([line('a', '', [word('a', true), word('b', false)])], 'word'), 1, false, true, false],
    ['a blank translation', doc([line('a', ' ')]), 1, false, false, false],
    ['a translation', doc([line('a', ''), line('b', 'sunny')]), 2, false, false, true],
  ])('%s', (_name, d, lineCount, isEmpty, hasWordTiming, hasTranslation) => {
    expect(d.lineCount).toBe(lineCount);
    expect(d.isEmpty).toBe(isEmpty);
    expect(d.hasWordTiming).toBe(hasWordTiming);
    expect(d.hasTranslation).toBe(hasTranslation);
  });

  it('the empty document is one shared constant of grade none, trusted', () => {
    // toBe compares identity, so building a new document on each access would fail here.
    expect(LyricDoc.empty).toBe(LyricDoc.empty);
    expect(LyricDoc.empty).toMatchObject({ grade: 'none', lines: [], trusted: true });
    expect(LyricDoc.empty.isEmpty).toBe(true);
  });
});

describe('LyricGrade', () => {
  it('ranks word 2, line 1, none 0, and reads names by own lookup', () => {
    expect(LyricGrade.values.map(LyricGrade.rank)).toEqual([2, 1, 0]);
    expect(LyricGrade.fromName('word')).toBe('word');
    expect(LyricGrade.fromName('Word')).toBeUndefined();
    // Indexing a plain object with this text would yield its prototype instead of undefined.
    expect(LyricGrade.fromName('__proto__')).toBeUndefined();
  });
});
