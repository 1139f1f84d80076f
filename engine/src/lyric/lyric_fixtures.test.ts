// Every real lyric file of the test fixtures parses into what a reader of the file sees in it.
import type { LyricDoc } from '@cadeno/domain/entity/lyric';
import { describe, expect, it } from 'vitest';
import { CATCH_THE_MOMENT_LRC } from './fixtures/lrc_catch_the_moment';
import { CATCH_THE_MOMENT_ZH_LRC } from './fixtures/lrc_catch_the_moment_zh';
import { CHENGDU_LRC } from './fixtures/lrc_chengdu';
import { WHITE_GLOVES_LRC } from './fixtures/lrc_white_gloves';
import { ANYMORE_TTML } from './fixtures/ttml_anymore';
import { KIMI_NO_SHIRANAI_TTML } from './fixtures/ttml_kimi_no_shiranai';
import { KIMI_NO_SHIRANAI_GENERATED_LRC } from './fixtures/ttml_kimi_no_shiranai_lrc';
import { QINHUANGDAO_TTML } from './fixtures/ttml_qinhuangdao';
import { QINHUANGDAO_GENERATED_LRC } from './fixtures/ttml_qinhuangdao_lrc';
import { WUZUISHUO_TTML } from './fixtures/ttml_wuzuishuo';
import { LyricGate } from './lyric_gate';
import { cleanLyrics, needsTranslation, parseLrc } from './lyric_parse';
import { parseTtml } from './ttml_parse';

/**
 * The index is zero-based, so the L37 of the comments below is index 36. A missing line throws
 * with its index, which tells more in a failed test than a property read on undefined.
 */
const line = (doc: LyricDoc, i: number) => {
  const l = doc.lines[i];
  if (l === undefined) throw new Error(`no line ${i}`);
  return l;
};
const texts = (doc: LyricDoc) => doc.lines.map((l) => l.text);
const wordTexts = (doc: LyricDoc, i: number) => line(doc, i).words.map((w) => w.text);
/** Every line's text is its words joined, and the words are the source's own. */
const wordsMakeLines = (doc: LyricDoc) =>
  doc.lines.every((l) => l.words.length > 0 && l.words.every((w) => !w.estimated) && l.words.map((w) => w.text).join('') === l.text);
/** What the lyric database itself writes as LRC from the same TTML: line starts and texts. */
const generatedLines = (lrc: string) => parseLrc(lrc).lines.map((l) => [l.start, l.text]);

interface Row {
  readonly file: string;
  readonly checked: string;
  /**
   * A function rather than a parsed document, so parsing runs inside the row's own test: a parser
   * that throws fails that row and not the loading of the whole table.
   */
  readonly parse: () => LyricDoc;
  readonly grade: 'word' | 'line';
  /**
   * Counted on the document as parsed, before any clean-up: the White Gloves row has 20 here and
   * 19 once cleanLyrics has run.
   */
  readonly lines: number;
  /**
   * Runs after grade, count and trust have been asserted, so a wrong line count is reported before
   * any index in here goes astray.
   */
  readonly check: (doc: LyricDoc) => void;
}

const rows: readonly Row[] = [
  {
    file: 'qq-001dQRUy4QgiEy.ttml',
    checked: 'head translations by line key, English words with spaces and &apos;, background vocals, duet voice v2',
    parse: () => parseTtml(ANYMORE_TTML),
    grade: 'word',
    lines: 39,
    check: (doc) => {
      expect([line(doc, 0).start, line(doc, 0).end, line(doc, 0).text, line(doc, 0).translation]).toEqual([28375, 29595, 'いつからか', '什么时候开始']);
      expect(doc.lines.every((l) => l.translation !== '')).toBe(true);
      expect(line(doc, 12).text).toBe("I don't say anymore, anymore, anymore, anymore");
      expect(wordTexts(doc, 12).slice(0, 7)).toEqual(['I ', "don't ", 'say ', 'a', 'ny', 'more', ', ']);
      // The background vocals of L37 follow its main words, after the space the source has before them.
      expect(line(doc, 36).text).toBe("I don't say anymore, anymore, anymore, anymore (Anymore anymore)");
      expect(wordTexts(doc, 36).slice(-6)).toEqual(['(A', 'ny', 'more ', 'a', 'ny', 'more)']);
      expect(line(doc, 36).translation).toBe('我不再诉说 (不再 不再)');
      // L25 is sung by the second voice.
      expect([line(doc, 24).start, line(doc, 24).text, line(doc, 24).translation]).toEqual([98025, 'きらめく星空', '闪耀星空']);
      // Fails on a line without words and on a single estimated word too, so guessed timing can't
      // pass by getting the texts right.
      expect(wordsMakeLines(doc)).toBe(true);
    },
  },
  {
    file: 'qq-003rnQbg3lFNMV.ttml',
    checked: 'inline x-translation on every line, x-roman kept out, starts and texts as the database’s own LRC',
    parse: () => parseTtml(KIMI_NO_SHIRANAI_TTML),
    grade: 'word',
    lines: 13,
    check: (doc) => {
      // Comparing whole arrays also fixes the number and order of lines. Ends are not in the
      // pairs, so the next assertion checks one on its own.
      expect(doc.lines.map((l) => [l.start, l.text])).toEqual(generatedLines(KIMI_NO_SHIRANAI_GENERATED_LRC));
      expect([line(doc, 0).end, line(doc, 0).translation]).toEqual([21152, '“那是天津四、牛郎星、织女星”']);
      // A lower-case Latin letter in a line's text would be romanisation that leaked in; the lyric
      // itself is expected to hold none.
      expect(doc.lines.every((l) => l.translation !== '' && !/[a-z]/.test(l.text))).toBe(true);
      expect(wordsMakeLines(doc)).toBe(true);
    },
  },
  {
    file: 'qq-004JTRcG4BuTMQ.ttml',
    checked: 'x-translation spans that name the singers give no translation, Chinese phrases spaced as written, background vocals',
    parse: () => parseTtml(WUZUISHUO_TTML),
    grade: 'word',
    lines: 41,
    check: (doc) => {
      expect(doc.hasTranslation).toBe(false);
      expect(texts(doc).slice(0, 2)).toEqual(['美丽的花 结腹黑的果', '洁白的沙 蛇暗藏穿梭']);
      // No space before the bracket, unlike 'anymore (Anymore anymore)' in the first row, so a
      // parser that put one there by habit would fail.
      expect([line(doc, 5).start, line(doc, 5).text]).toEqual([28835, '世界本浑浊(嘘…)']);
      expect(wordTexts(doc, 5).slice(-2)).toEqual(['(嘘', '…)']);
      expect(wordTexts(doc, 8)).toEqual(['No, ', 'no, ', 'no']);
      expect(texts(doc).slice(33, 35)).toEqual(['世界本浑浊(嘘…)', '啊…']);
      expect(wordsMakeLines(doc)).toBe(true);
    },
  },
  {
    file: 'qq-004fsqZi0CRkMk.ttml',
    checked: 'plain Chinese, phrases spaced as written, starts and texts as the database’s own LRC, ends from the file',
    parse: () => parseTtml(QINHUANGDAO_TTML),
    grade: 'word',
    lines: 13,
    check: (doc) => {
      expect(doc.lines.map((l) => [l.start, l.text])).toEqual(generatedLines(QINHUANGDAO_GENERATED_LRC));
      expect(line(doc, 0).end).toBe(109363);
      // The gap between the two phrases sits at the end of '清 ', so ten words are expected, not
      // eleven with a lone space.
      expect(wordTexts(doc, 1)).toEqual(['还', '是', '看', '不', '清 ', '在', '那', '些', '时', '刻']);
      expect(doc.hasTranslation).toBe(false);
      expect(wordsMakeLines(doc)).toBe(true);
    },
  },
  {
    file: 'lisa_catch_the_moment.orig.lrc + trans_zh.lrc',
    checked: 'credit lines and [by:] dropped, empty stamps end the line before, every line translated by its stamp',
    parse: () => parseLrc(CATCH_THE_MOMENT_LRC, CATCH_THE_MOMENT_ZH_LRC),
    grade: 'line',
    lines: 27,
    check: (doc) => {
      // The end lies 9560 ms after the start. A guess of 350 ms per code unit would give 28 × 350
      // = 9800 ms, so a parser that ignored the stamps would miss it.
      expect([line(doc, 0).start, line(doc, 0).end, line(doc, 0).text]).toEqual([21810, 31370, 'そっと 吐き出す ため息を吸い込んだ 後悔は苦い味残して']);
      expect(line(doc, 0).translation).toBe('轻轻吐出的叹息 又默默咽回腹中 反悔总是留下苦涩的余味');
      expect(doc.lines.every((l) => l.translation !== '')).toBe(true);
      // The last line (24 code units) ignores the empty stamp after it and gets the length guess.
      expect([line(doc, 26).start, line(doc, 26).end, line(doc, 26).translation]).toEqual([252860, 252860 + 350 * 24, '紧握这个瞬间']);
      // True although every line above has a translation: having one doesn't turn the answer to
      // false.
      expect(needsTranslation(doc)).toBe(true);
    },
  },
  {
    file: 'qq_white_gloves_khruangbin.lrc',
    checked: 'metadata and [offset:0] tags skipped, the title line dropped by the clean-up, English lines need a translation',
    parse: () => parseLrc(WHITE_GLOVES_LRC),
    grade: 'line',
    lines: 20,
    check: (doc) => {
      expect([line(doc, 0).start, line(doc, 0).text]).toEqual([180, 'White Gloves - Khruangbin']);
      const cleaned = cleanLyrics(doc, 'Khruangbin', 'White Gloves');
      expect(texts(cleaned).slice(0, 2)).toEqual(['She was a queen', 'She had a house']);
      expect([line(cleaned, 0).start, line(cleaned, 0).end]).toEqual([29640, 34870]);
      expect(cleaned.lineCount).toBe(19);
      expect(needsTranslation(doc)).toBe(true);
    },
  },
  {
    file: 'zhaolei_chengdu_multistamp.lrc',
    checked: 'credit lines dropped, a line with two stamps gives two lines in time order, Chinese needs no translation',
    parse: () => parseLrc(CHENGDU_LRC),
    grade: 'line',
    lines: 28,
    check: (doc) => {
      expect(line(doc, 0).start).toBe(16750);
      const chorus = doc.lines.filter((l) => l.text === '和我在成都的街头走一走').map((l) => l.start);
      expect(chorus).toEqual([83690, 182340, 215400, 233620, 275960]);
      // The i === 0 test must come first, since line(doc, -1) would throw. Equal starts are
      // allowed here; the gate later refuses a third equal one in a row.
      expect(doc.lines.every((l, i) => i === 0 || l.start >= line(doc, i - 1).start)).toBe(true);
      expect(needsTranslation(doc)).toBe(false);
    },
  },
];

// The gate gets a duration of 0, so a late last line is not judged here. The shortest rows have 13
// lines, above the gate's minimum of 6.
describe('real lyric files', () => {
  it.each(rows)('$file: $checked', ({ parse, grade, lines, check }) => {
    const doc = parse();
    expect([doc.grade, doc.lineCount, doc.trusted]).toEqual([grade, lines, true]);
    check(doc);
    // Each file is a lyric the gate lets through.
    expect(LyricGate.check(doc, 0, { requireWords: grade === 'word' }).ok).toBe(true);
  });
});
