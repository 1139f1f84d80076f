/*
 * Exercises the pure lyric helpers with literal texts and small documents, comparing exact
 * milliseconds and strings. It starts with the parts (parsing timed entries, recognising credit
 * lines, matching translations by time, filling in line ends, spreading estimated words) and then
 * checks the functions that combine them into whole documents. Times sit right on the limits, such
 * as 400 against 401 ms or 2000 against 2001 ms, so a changed comparison operator shows up as a
 * failure. Where a function promises to hand back the very document it was given, or the shared
 * empty one, the check is toBe and not toEqual.
 */
import { LyricDoc } from '@cadeno/domain/entity/lyric';
import { describe, expect, it } from 'vitest';
import {
  _creditLine,
  _parseLrcEntries,
  _translationAt,
  _withFallback,
  attachTranslation,
  cleanLyrics,
  distributeWords,
  needsTranslation,
  parseLrc,
} from './lyric_parse';
import { docOf, lineOf } from './testing/lyric_docs';

const starts = (text: string) => _parseLrcEntries(text).map((e) => [e.startMs, e.text]);

describe('_parseLrcEntries', () => {
  it.each([
    ['one fraction digit is tenths', '[00:12.5]a', [[12500, 'a']]],
    ['two digits are hundredths', '[00:12.05]a', [[12050, 'a']]],
    ['a colon before milliseconds', '[00:12:345]a', [[12345, 'a']]],
    ['one-digit minutes, no fraction', '[1:02]a', [[62000, 'a']]],
    ['seconds above 59 count as they are', '[00:75.00]a', [[75000, 'a']]],
    ['four fraction digits are no tag', '[00:12.3456]a', []],
    ['metadata tags give nothing', '[ti:Song]\n[ar:Someone]', []],
    ['several tags share the text', '[00:10.00][01:10.00]chorus', [[10000, 'chorus'], [70000, 'chorus']]],
    ['the text is what follows the last tag', '[00:10.00]la [00:11.00]li', [[10000, 'li'], [11000, 'li']]],
    ['empty and credit lines give nothing', '[00:01.00]\n[00:02.00] 作曲 : 某人\n[00:03.00]op:Y\n[00:04.00]歌', [[4000, '歌']]],
    ['entries are sorted, equal starts keep text order', '[00:05.00]b\n[00:01.00]a\n[00:05.00]c', [[1000, 'a'], [5000, 'b'], [5000, 'c']]],
    ['CRLF breaks and blank lines', '[00:01.00]a\r\n\r\n  [00:02.00]b  ', [[1000, 'a'], [2000, 'b']]],
  ])('%s', (_, text, expected) => {
    // Fractions are padded on the right to three digits: "5" becomes 500 and "05" becomes 050,
    // hence 12500 against 12050. With four digits the closing bracket comes too late for the tag
    // pattern, so the line has no tag and is skipped.
    expect(starts(text)).toEqual(expected);
  });

  it.each([
    ['a positive offset moves earlier', '[offset:500]\n[00:01.00]x', [[500, 'x']]],
    ['a negative offset moves later', '[offset:-500]\n[00:01.00]x', [[1500, 'x']]],
    ['a start below 0 becomes 0', '[offset:2000]\n[00:01.00]x', [[0, 'x']]],
    ['lines above the tag keep the earlier offset', '[00:01.00]a\n[OFFSET: +300]\n[00:02.00]b', [[1000, 'a'], [1700, 'b']]],
    ['the next offset tag replaces it', '[offset:100]\n[00:01.00]a\n[offset:0]\n[00:02.00]b', [[900, 'a'], [2000, 'b']]],
  ])('offset tag: %s', (_, text, expected) => {
    // The tag's sign is flipped before it is added: 500 gives 1000 - 500 = 500, and -500 gives
    // 1500. With 2000 the sum is -1000, which is raised to 0.
    expect(starts(text)).toEqual(expected);
  });
});

describe('_creditLine', () => {
  it.each([
    ['作词：某人', true],
    ['Producer : X', true],
    ['op:Y', true],
    ['  混音师: Z', true],
    ['作词人是谁', false],
    ['opening', false],
  ])('%s → %s', (text, expected) => {
    // The colon must follow the credit word with at most blanks between, which is why 作词人是谁 and
    // "opening" are ordinary lyrics although they begin with a credit word.
    expect(_creditLine.test(text)).toBe(expected);
  });
});

describe('_translationAt', () => {
  // The spacing creates the tie: 2000 lies 200 ms from both 1800 and 2200, and since only a
  // strictly smaller gap replaces the best one, the earlier entry stays.
  const entries = [
    { startMs: 1000, text: 'a' },
    { startMs: 1800, text: 'b' },
    { startMs: 2200, text: 'c' },
  ];
  it.each([
    ['an exact start wins', 2200, 'c'],
    ['the nearest under 401 ms', 1700, 'b'],
    ['a tie goes to the earlier entry', 2000, 'b'],
    ['400 ms away is still close', 600, 'a'],
    ['401 ms away is too far', 599, undefined],
  ])('%s', (_, at, expected) => {
    expect(_translationAt(entries, at)).toBe(expected);
  });
});

describe('_withFallback', () => {
  const endsOf = (lines: Parameters<typeof _withFallback>[0], duration?: number) => _withFallback(lines, duration).map((l) => l.end);

  it('ends a line at the next start, but never under 1200 ms', () => {
    // The floor of 1200 ms shows in the middle lines: 5000 has only 500 ms to its successor and
    // ends at 6200, and the two equal starts leave a gap of 0, so the third line ends at 6700.
    const lines = [lineOf({ start: 1000 }), lineOf({ start: 5000 }), lineOf({ start: 5500 }), lineOf({ start: 5500, text: '这是十个字的最后一行' })];
    // The last line has 10 units: 3500 ms.
    expect(endsOf(lines)).toEqual([5000, 6200, 6700, 9000]);
  });

  it('guesses the last line from its length: 1200 ms for up to 3 units, 350 ms a unit above', () => {
    expect(endsOf([lineOf({ start: 0, text: 'ab' })])).toEqual([1200]);
    expect(endsOf([lineOf({ start: 0, text: '0123456789' })])).toEqual([3500]);
  });

  it('keeps an own end, and lifts one before the start to 1200 ms', () => {
    // An own end beats the next start, so the first line may run to 4000 over a neighbour that
    // starts at 2000. In the second, 1500 - 2000 is negative and the floor gives 3200.
    expect(endsOf([lineOf({ start: 1000, end: 4000 }), lineOf({ start: 2000, end: 1500 })])).toEqual([4000, 3200]);
  });

  it('cuts a line at the song end only when it starts before it', () => {
    // The cut comes after the 1200 ms floor, so the first line may last only 500 ms. The other two
    // start after the song end of 200000 and keep their uncut ends.
    const lines = [lineOf({ start: 199500 }), lineOf({ start: 205000 }), lineOf({ start: 210000, text: 'x' })];
    expect(endsOf(lines, 200000)).toEqual([200000, 210000, 211200]);
  });

  it('spreads words only over lines that have none', () => {
    const [spread, kept] = _withFallback([lineOf({ start: 0, text: 'ab' }), lineOf({ start: 5000, words: [[5000, 6000, 'w']] })]);
    // The two units share 5000 ms, so they start at 0 and 2500, and the 900 ms cap leaves a gap
    // after each.
    expect(spread?.words.map((w) => [w.start, w.end, w.text, w.estimated])).toEqual([
      [0, 900, 'a', true],
      [2500, 3400, 'b', true],
    ]);
    expect(kept?.words.map((w) => [w.start, w.end, w.estimated])).toEqual([[5000, 6000, false]]);
  });
});

describe('distributeWords', () => {
  const spans = (text: string, s: number, e: number) => distributeWords(text, s, e).map((w) => [w.start, w.end, w.text]);

  it.each([
    ['two units over 5 s: at most 900 ms each', 'ab', 1000, 6000, [[1000, 1900, 'a'], [3500, 4400, 'b']]],
    ['three units over 1 s, integer boundaries', 'abc', 0, 1000, [[0, 333, 'a'], [333, 666, 'b'], [666, 1000, 'c']]],
    ['a span under 1 ms counts as 1200 ms', 'ab', 500, 500, [[500, 1100, 'a'], [1100, 1700, 'b']]],
    ['spaces are words too', 'a b', 0, 300, [[0, 100, 'a'], [100, 200, ' '], [200, 300, 'b']]],
    ['no units, no words', '', 0, 1000, []],
  ])('%s', (_, text, s, e, expected) => {
    // Inner boundaries are truncated (1000 / 3 gives 333, then 666), while the last is set to
    // start plus span, so rounding never shortens the line.
    expect(spans(text, s, e)).toEqual(expected);
  });

  it('gives a word at least 1 ms when the boundaries meet, and splits an astral character into two units', () => {
    // The boundaries are 0, 1 and 2. The first word is lifted to 1 ms, but the next one starts
    // from the boundary and not from that lifted end, so the first two overlap at [0, 1].
    expect(spans('abc', 0, 2).map((w) => [w[0], w[1]])).toEqual([[0, 1], [0, 1], [1, 2]]);
    expect(distributeWords('😀', 0, 1000)).toHaveLength(2);
    expect(distributeWords('ab', 0, 1000).every((w) => w.estimated)).toBe(true);
  });
});

describe('attachTranslation', () => {
  // Only the third line brings its own translation. The tests below can share this document
  // because attachTranslation builds new lines instead of changing the ones it gets.
  const base = docOf([{ start: 1000, text: 'one' }, { start: 5000, text: 'two' }, { start: 9000, text: 'three', translation: '三' }]);

  it('fills missing translations by time, keeping those a line has', () => {
    const doc = attachTranslation(base, '[00:01.40]一\n[00:05.00]二\n[00:09.00]叁');
    expect(doc.lines.map((l) => l.translation)).toEqual(['一', '二', '三']);
    expect(doc.grade).toBe('line');
  });

  it('pairs by index when the counts agree and the time is 401 ms away', () => {
    // The stamp reads 1401, 401 ms from the line's 1000, so the match by time fails and only the
    // equal count of three entries and three lines pairs them. The next check has two entries,
    // which rules out pairing by index.
    expect(attachTranslation(base, '[00:01.401]一\n[00:05.00]二\n[00:09.00]三').lines[0]?.translation).toBe('一');
    expect(attachTranslation(base, '[00:01.401]一\n[00:05.00]二').lines[0]?.translation).toBe('');
  });

  it('ignores a translation equal to the line, and a text that gives nothing', () => {
    expect(attachTranslation(base, '[00:01.00] one \n[00:05.00]二').lines.map((l) => l.translation)).toEqual(['', '二', '三']);
    // A text with only metadata parses to no entries; the blank and the absent text are turned
    // away before parsing. Each returns the given document itself.
    expect(attachTranslation(base, '[ti:x]')).toBe(base);
    expect(attachTranslation(base, '  ')).toBe(base);
    expect(attachTranslation(base, undefined)).toBe(base);
  });

  it('keeps the trusted flag of the document it is given', () => {
    expect(attachTranslation(docOf([{ start: 0, text: 'a' }], 'line', false), '[00:00.00]甲').trusted).toBe(false);
  });
});

describe('parseLrc', () => {
  it('gives a trusted line document with ends, estimated words and translations', () => {
    // The bare stamp at 3000 yields no entry, so "ab" lasts until "cd" starts at 5000.
    const doc = parseLrc('[00:01.00]ab\n[00:03.00]\n[00:05.00]cd', '[00:01.00]甲\n[00:05.00]乙');
    expect(doc.grade).toBe('line');
    expect(doc.trusted).toBe(true);
    expect(doc.lines.map((l) => [l.start, l.end, l.text, l.translation])).toEqual([
      [1000, 5000, 'ab', '甲'],
      [5000, 6200, 'cd', '乙'],
    ]);
    // Estimated words do not count as word timing, even though the first line has two of them.
    expect(doc.hasWordTiming).toBe(false);
    expect(doc.lines[0]?.words).toHaveLength(2);
  });

  it('cuts the lines at the song duration when given', () => {
    expect(parseLrc('[03:19.50]a\n[03:25.00]b', undefined, { songDurationMs: 200000 }).lines[0]?.end).toBe(200000);
  });

  it.each(['', 'no tags here', '[00:01.00]\n[00:02.00]作词：某人'])('gives the empty document for %j', (text) => {
    expect(parseLrc(text)).toBe(LyricDoc.empty);
  });
});

describe('cleanLyrics', () => {
  const titled = (start: number, first: string) => docOf([{ start, text: first }, { start: 10000, text: '歌词' }]);

  it.each([
    ['the title alone', 0, '夜航', true],
    ['title and " -" at 2000 ms', 2000, '夜航 - 某人', true],
    ['title and " -" at 2001 ms', 2001, '夜航 - 某人', false],
    ['title and artist anywhere in the line', 500, '某人《夜航》', true],
    ['the title inside other words, no artist', 500, '夜航之后', false],
  ])('a first line of %s: dropped %s', (_, start, first, dropped) => {
    const doc = cleanLyrics(titled(start, first), '某人', '夜航');
    // When the first line goes, 歌词 moves up to index 0, so comparing the text there tells both
    // outcomes apart.
    expect(doc.lines[0]?.text === first).toBe(!dropped);
  });

  it('drops credit lines wherever they stand, and returns the same document when nothing goes', () => {
    // Grade and trusted flag are set explicitly so that the check further down can show they are
    // carried over into the rebuilt document.
    const doc = docOf([{ start: 0, text: '作曲：某人' }, { start: 5000, text: '歌词' }, { start: 9000, text: '编曲: 某' }], 'word', false);
    const cleaned = cleanLyrics(doc, '某人', '夜航');
    expect(cleaned.lines.map((l) => l.text)).toEqual(['歌词']);
    expect([cleaned.grade, cleaned.trusted]).toEqual(['word', false]);
    const plain = docOf([{ start: 0, text: '歌词' }]);
    expect(cleanLyrics(plain, '某人', '夜航')).toBe(plain);
    // A title that trims to nothing switches the title check off, so even a line at 0 stays.
    expect(cleanLyrics(titled(0, '夜航'), '某人', '  ').lines).toHaveLength(2);
  });
});

describe('needsTranslation', () => {
  it.each([
    ['kana', 'そっと', true],
    ['hangul', '사랑', true],
    ['Chinese only', '让我掉下眼泪的', false],
    ['mostly Latin letters', 'She was a queen', true],
    ['a few letters among ideographs (exactly 30%)', '我在Abc成都的街头', false],
    ['nothing countable', '123 …', false],
  ])('%s → %s', (_, text, expected) => {
    // The mixed case has 3 letters and 7 ideographs: 3 / 10 is exactly 0.3, and only a larger
    // share counts. With nothing countable the answer is false before any division by zero.
    expect(needsTranslation(docOf([{ start: 0, text }]))).toBe(expected);
  });
});
