/*
 * Pins the normal form and the comparison functions the matcher builds on, mostly as tables of
 * input and exact result. `normalize` is the one operation with state, a static memo that outlives
 * a single test, so it is emptied before each one. The other functions take their texts as given
 * and never normalise them, which is why their rows use raw strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TextNormalizer } from './text_normalizer';

// The eviction test counts entries from zero; texts left by earlier rows would make the memo
// overflow too soon.
beforeEach(() => TextNormalizer.resetForTests());

describe('TextNormalizer.normalize', () => {
  // Several rows depend on separators going before quality words. In mv_夏夜 the underscore is a
  // word character, so mv would survive if the words went first. In 夏夜 HQ pv the opposite happens:
  // hq and pv would both go while the blank still parted them.
  it.each([
    // [input, expected, why]
    ['【官方MV】林雨舟 - 夏夜 (Official Video)', '官方林雨舟夏夜officialvideo', 'mv sits between 方 and 林 and goes; official touches the word character v and stays'],
    ['', '', 'the empty text'],
    [' 【】[]（）()《》<>「」『』 -_—–·・|/、 ', '', 'only separators and brackets'],
    ['“夏夜”‘林’"A"\'B\'', '夏夜林ab', 'every quote kind is a bracket'],
    ['夏夜\u3000林雨舟', '夏夜林雨舟', 'the ideographic space is white space'],
    ['ＭＶ 夏夜', 'ｍｖ夏夜', 'full-width letters are lower-cased but are no ASCII word, so no quality word'],
    ['夏夜－林雨舟', '夏夜－林雨舟', 'the full-width hyphen is no separator'],
    ['mv_夏夜', '夏夜', 'after the separators go, mv starts the text and touches 夏'],
    ['HD 夏夜 HQ', '夏夜', 'quality words at both ends'],
    ['夏夜 HQ pv', '夏夜hqpv', 'once the blank is gone hq and pv touch each other and stay'],
    ['HDR 夏夜', 'hdr夏夜', 'hd inside a longer ASCII word stays'],
    ['Lyrics', '', 'lyrics alone'],
    ['夏夜 Lyric Video', '夏夜lyricvideo', 'lyric touches v once the blank is gone'],
    ['Audio-Technica', 'audiotechnica', 'the hyphen goes first, so audio touches t'],
    ['夏夜 高清 无损 完整版', '夏夜', 'the Chinese quality words go wherever they are'],
    ['pvmv', 'pvmv', 'no boundary between two ASCII words'],
    ["Rock'n'Roll", 'rocknroll', 'apostrophes are brackets'],
    ['林雨舟 – 夏夜 — Live', '林雨舟夏夜live', 'en and em dashes are separators; live is no quality word'],
    ['夏夜𝄞', '夏夜𝄞', 'a surrogate pair passes unchanged'],
    ['ÀB', 'àb', 'Unicode lower-casing'],
  ])('%s → %s (%s)', (input, expected) => {
    expect(TextNormalizer.normalize(input)).toBe(expected);
  });

  // `normalize` returns before it reaches the memo, so "" never takes up one of the 2048 places.
  it('does not cache the empty text', () => {
    TextNormalizer.normalize('');
    expect(TextNormalizer.isCachedForTests('')).toBe(false);
  });

  it('evicts the oldest entry when 2048 are present, and a hit does not refresh it', () => {
    // Keys t0 to t2047 fill the memo exactly, with t0 the oldest.
    for (let i = 0; i < 2048; i++) TextNormalizer.normalize(`t${i}`);
    expect(TextNormalizer.isCachedForTests('t0')).toBe(true);
    // If a hit refreshed the entry, t0 would become the newest and the next insert would push out
    // t1 instead.
    expect(TextNormalizer.normalize('t0')).toBe('t0'); // a hit
    TextNormalizer.normalize('t2048');
    expect(TextNormalizer.isCachedForTests('t0')).toBe(false);
    // One insert removes one entry. This is checked before t0 is normalised again, which would
    // store it anew and push out t1.
    expect(TextNormalizer.isCachedForTests('t1')).toBe(true);
    expect(TextNormalizer.isCachedForTests('t2048')).toBe(true);
    // A cached input still gives the same answer after its eviction.
    expect(TextNormalizer.normalize('t0')).toBe('t0');
  });
});

describe('TextNormalizer.hasStandardFormat', () => {
  // The raw title is tested, since the normal form has neither dashes nor blanks left. ' - B'
  // fails because its only leading blank cannot serve both as the text and as the white space
  // before the dash.
  it.each([
    ['A - B', true],
    ['A-B', false],
    ['A – B', true],
    ['A — B', true],
    ['A -B', false],
    [' - B', false],
    ['A\u3000-\u3000B', true],
    ['A － B', false],
    ['【MV】林雨舟 - 夏夜 (Live)', true],
  ])('%s → %s', (title, expected) => {
    expect(TextNormalizer.hasStandardFormat(title)).toBe(expected);
  });
});

describe('TextNormalizer.bigramDice', () => {
  // For abc and abd the sets are {ab, bc} and {ab, bd}: one shared pair gives 2 * 1 / 4 = 0.5. A
  // one-unit text is its own pair, so a and ab share nothing.
  it.each([
    ['ab', 'ab', 1.0],
    ['a', 'ab', 0.0],
    ['abc', 'abd', 0.5],
    ['', 'a', 0.0],
    ['a', '', 0.0],
    ['a', 'a', 1.0],
    ['aaaa', 'aa', 1.0], // each distinct pair counts once
    ['夏夜晚风', '夏夜', 0.5],
  ])('%s / %s → %s', (a, b, expected) => {
    expect(TextNormalizer.bigramDice(a, b)).toBe(expected);
  });
});

describe('TextNormalizer.levenshtein', () => {
  // kitten and sitting are tried both ways round because the function swaps its arguments to put
  // the shorter one in the rows it keeps.
  it.each([
    ['', 'abc', 3],
    ['abc', '', 3],
    ['abc', 'abc', 0],
    ['kitten', 'sitting', 3],
    ['sitting', 'kitten', 3],
    ['flaw', 'lawn', 2],
    ['𝄞', 'a', 2], // code units, not code points
    ['夏夜晚风', '夏日晚风', 1],
  ])('%s / %s → %s', (a, b, expected) => {
    expect(TextNormalizer.levenshtein(a, b)).toBe(expected);
  });
});

describe('TextNormalizer.isFuzzyMatch', () => {
  // The threshold is inclusive: abcd and abce differ by one edit in four, 1 - 1/4 = 0.75. The rows
  // at threshold 0 show that the length rules refuse first: ab is under 3 units, and 3 against 7
  // differs by 4.
  it.each([
    ['abcd', 'abce', 0.75, true],
    ['abcd', 'abce', 0.76, false],
    ['ab', 'ab', 0, false],
    ['abc', 'abcdefg', 0, false],
    ['abc', 'abcdef', 0.5, true],
    ['abc', 'abcdef', 0.51, false],
  ])('%s / %s at %s → %s', (a, b, threshold, expected) => {
    expect(TextNormalizer.isFuzzyMatch(a, b, threshold)).toBe(expected);
  });
});

describe('TextNormalizer.fuzzyContains', () => {
  // Even with every character found, 11 / (11 + 2) is about 0.846, under 0.85, so a needle this
  // short can only be found exactly. Twelve units would give 12 / 14, about 0.857.
  const needle11 = 'abcdefghijk';
  // One changed unit leaves 19 hits, and 19 / 22 is about 0.864, enough to go on to the windows.
  // The fillers x, y and z are not in the needle, so they never add a hit.
  const needle20 = 'abcdefghijklmnopqrst';
  // With f replaced by zz the 21-unit window is two edits away, 1 - 2/21 or about 0.905. The
  // haystack of 19 units is compared whole, 1 - 1/20 = 0.95.
  it.each([
    ['x' + needle11.replace('f', 'z') + 'y', needle11, false, 'below 12 units only exact containment finds it'],
    ['x' + needle20.replace('f', 'z') + 'y', needle20, true, 'one changed unit in 20'],
    ['xx' + needle11 + 'yy', needle11, true, 'exact containment'],
    ['', 'a', false, 'empty haystack'],
    ['abc', '', false, 'empty needle'],
    [needle20.slice(1), needle20, true, 'a haystack one unit shorter than the needle'],
    ['zzzzzzzzzzzzzzzzzzzzzzzz', needle20, false, 'the character-count bound'],
    ['xx' + needle20.replace('f', 'zz') + 'yy', needle20, true, 'a wider window'],
  ])('%s / %s → %s (%s)', (haystack, needle, expected) => {
    expect(TextNormalizer.fuzzyContains(haystack, needle)).toBe(expected);
  });
});
