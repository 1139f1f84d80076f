/*
 * Checks how a video title is split into a song-title part and an artist part, and when the memo
 * may answer. Tags and noise words are blanked first, then a spaced dash is tried, then a known
 * artist at the start; if neither fits, the whole cleaned text is the title. The table covers the
 * splitting, and the later cases cover the memo key and its eviction. The memo is static, so it is
 * emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TitleParser } from './title_parser';

beforeEach(() => TitleParser.resetForTests());

describe('TitleParser.parse', () => {
  // For 林雨舟_夏夜 there is no spaced dash; the known name ends at 3, where "_" is a boundary, and the
  // lead separators are cut from the rest. Tags and noise words become a blank, not nothing, which
  // is why Oliver turns into 'O r'. In 林雨舟 - 【MV】 trimming removes the blank after the dash, so
  // the spaced dash no longer matches.
  it.each([
    // [video title, known artists, title part, artist part, why]
    ['林雨舟 - 夏夜 【官方MV】', [], '夏夜', '林雨舟', 'the tag goes, the spaced dash splits'],
    ['夏夜 - 林雨舟', [], '林雨舟', '夏夜', 'the side before the dash is always the artist part; the scorer compares both'],
    ['林雨舟《夏夜》', ['林雨舟'], '林雨舟《夏夜》', '', '《 is neither a tag bracket nor an artist boundary'],
    ['林雨舟_夏夜', ['林雨舟'], '夏夜', '林雨舟', 'known artist at the start, then a boundary'],
    ['Oliver', [], 'O r', '', 'the noise word live is replaced inside a word'],
    ['Official Audio', [], '', '', 'nothing but noise words'],
    ['A - B - C', [], 'B - C', 'A', 'the first spaced dash splits'],
    ['', [], '', '', 'the empty title'],
    ['[夏夜】林雨舟', [], '林雨舟', '', 'the two brackets of a tag need not be of one kind'],
    ['【A】夏夜【B】', [], '夏夜', '', 'each tag is the shortest bracketed run'],
    ['（Live）夏夜（伴奏）', [], '夏夜', '', 'full-width parentheses are tag brackets'],
    ['【MV】', [], '', '', 'only a tag'],
    ['林雨舟 - 【MV】', [], '林雨舟 -', '', 'nothing after the dash once the tag is gone, so no split'],
    ['林雨舟\u3000–\u3000夏夜', [], '夏夜', '林雨舟', 'ideographic spaces around an en dash'],
    ['林雨舟 — 夏夜', [], '夏夜', '林雨舟', 'an em dash'],
    ['林雨舟-夏夜', [], '林雨舟-夏夜', '', 'a dash without white space does not split'],
    ['林雨舟 － 夏夜', [], '林雨舟 － 夏夜', '', 'the full-width hyphen is no dash'],
    ['林雨舟－夏夜', ['林雨舟'], '林雨舟－夏夜', '', 'nor an artist boundary'],
    ['夏夜（ＯＦＦＩＣＩＡＬ）', [], '夏夜', '', 'full-width letters inside a tag go with the tag'],
    ['ＬＩＶＥ 夏夜', [], 'ＬＩＶＥ 夏夜', '', 'full-width letters are no noise word'],
    ['Jay Chou/夏夜', ['jay chou'], '夏夜', 'Jay Chou', 'the artist is found ignoring case and kept as written'],
    ['林雨舟夏夜', ['林雨舟'], '林雨舟夏夜', '', 'no boundary after the known artist'],
    ['林雨舟', ['林雨舟'], '林雨舟', '', 'the known artist is the whole text'],
    ['林雨舟 /', ['林雨舟'], '林雨舟 /', '', 'only separators after the known artist'],
    ['小明 · 夏夜', ['林雨舟', '小明'], '夏夜', '小明', 'the second known artist, lead separators removed'],
    ['林雨舟|夏夜', ['', '林雨舟'], '夏夜', '林雨舟', 'empty names are skipped'],
    ['4K 林雨舟 - 夏夜 HD', [], '夏夜', '林雨舟', 'noise words around both parts'],
  ])('%s with %j → %s / %s (%s)', (title, known, expectedTitle, expectedArtist) => {
    expect(TitleParser.parse(title, known)).toEqual({ title: expectedTitle, artist: expectedArtist });
  });

  it('keys the memo by the title and the known artists', () => {
    expect(TitleParser.parse('林雨舟_夏夜', [])).toEqual({ title: '林雨舟_夏夜', artist: '' });
    expect(TitleParser.parse('林雨舟_夏夜', ['林雨舟'])).toEqual({ title: '夏夜', artist: '林雨舟' });
    // The first question again: the answer found with a known artist must not have replaced the
    // one stored under the title alone.
    expect(TitleParser.parse('林雨舟_夏夜', [])).toEqual({ title: '林雨舟_夏夜', artist: '' });
  });

  it('never answers a title that holds U+0000 from the memo of another question', () => {
    // This stores its answer under the title, U+0000 and the artist, which is exactly the text of
    // the next title.
    TitleParser.parse('林雨舟_夏夜', ['林雨舟']);
    expect(TitleParser.parse('林雨舟_夏夜\u0000林雨舟', [])).toEqual({ title: '林雨舟_夏夜\u0000林雨舟', artist: '' });
  });

  it('evicts the oldest entry when 1024 are present, and a hit does not refresh it', () => {
    // The object is kept because identity tells a stored answer from an equal one computed again.
    const first = TitleParser.parse('t0', []);
    // Starts at 1, since t0 is already stored; together they make 1024 entries.
    for (let i = 1; i < 1024; i++) TitleParser.parse(`t${i}`, []);
    expect(TitleParser.parse('t0', [])).toBe(first); // a hit answers the stored object
    TitleParser.parse('t1024', []);
    expect(TitleParser.isCachedForTests('t0', [])).toBe(false);
    // Must come before t0 is parsed again: that stores t0 anew in a full memo and pushes out t1,
    // by then the oldest.
    expect(TitleParser.isCachedForTests('t1', [])).toBe(true);
    // A new object proves that the answer was computed again after the eviction.
    expect(TitleParser.parse('t0', [])).not.toBe(first);
    expect(TitleParser.parse('t0', [])).toEqual(first);
  });
});
