/*
 * Checks how a search hit is scored against the wanted song, from the text clean-up to the final
 * number. Normalising and splitting come first because the scorer compares only their output;
 * token overlap is its fallback when neither text contains the other.
 */
import { describe, expect, it } from 'vitest';
import { _tokenOverlap, normalizeLyricQueryText, scoreLyricCandidate, splitLyricArtists } from './lyric_candidate';

describe('normalizeLyricQueryText', () => {
  it.each([
    ['Ｈｅｌｌｏ（Live）', 'hello live'],
    ['A feat. B', 'a b'],
    ['A ft B', 'a b'],
    ['Tom & Jerry', 'tom and jerry'],
    ['《夜航》【官方版】', '夜航 官方版'],
    ['  Don’t   Stop!!  ', 'don t stop'],
    ['歌手\u3000甲', '歌手 甲'],
    // The boundary is an ASCII one and nothing must follow the word: "feature" loses its "feat".
    ['feature', 'ure'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(normalizeLyricQueryText(text)).toBe(expected);
  });
});

describe('splitLyricArtists', () => {
  // Splitting happens before normalising, so "&" separates names here instead of becoming "and".
  // An "x" separates only with white space on both sides, which keeps "AxB" whole.
  it.each([
    ['歌手甲、歌手乙', ['歌手甲', '歌手乙']],
    ['A x B', ['a', 'b']],
    ['A X B', ['a', 'b']],
    ['AxB', ['axb']],
    ['Tom & Jerry', ['tom', 'jerry']],
    ['A/B+C，D', ['a', 'b', 'c', 'd']],
    [' , ', []],
  ])('%j → %j', (text, expected) => {
    expect(splitLyricArtists(text)).toEqual(expected);
  });
});

describe('_tokenOverlap', () => {
  it.each([
    ['a b c', 'a b', 67],
    ['a b', 'a b c d', 50],
    ['a', 'b', 0],
    ['', 'a', 0],
  ])('%j against %j → %d', (a, b, expected) => {
    // The larger set is the divisor: two shared tokens of three give 66.7, rounded to 67.
    expect(_tokenOverlap(a, b)).toBe(expected);
  });
});

describe('scoreLyricCandidate', () => {
  it.each([
    ['an exact title, no artist wanted', '', ['X'], ['Hello (Live)'], 'Ｈｅｌｌｏ（Live）', 90],
    ['the best of the titles counts: prefixed beats containing', '', [], ['say hello', 'hello world'], 'hello', 78],
    ['a containing title', '', [], ['say hello'], 'hello', 64],
    ['a title inside the wanted one', '', [], ['hello'], 'hello world', 64],
    ['token overlap gives at most 6', '', [], ['world peace now'], 'peace world forever', 4],
    ['no usable title', '', [], ['', '（）'], 'hello', 0],
    ['an artist among several wanted', 'A/B', ['b'], ['hello'], 'hello', 145],
    ['an artist containing the wanted one', '周杰伦', ['周杰伦 Jay Chou'], ['晴天'], '晴天', 130],
    ['a matching artist with a prefixed title', 'Someone', ['someone'], ['Hello World'], 'Hello', 133],
    ['artists that do not match zero the score', 'A', ['C', 'D'], ['hello'], 'hello', 0],
    ['token overlap never lifts an artist to 30', 'Big Band Tom', ['Tom Band'], ['hello'], 'hello', 0],
    ['an empty wanted title', 'A', ['a'], ['hello'], '', 0],
  ])('%s', (_, artist, hitArtists, hitTitles, title, expected) => {
    // The parts add up, as in 78 + 55 = 133 for a prefixed title with an exact artist. Token
    // overlap adds at most 8 for an artist, so "Tom Band" gets 67 × 8 / 100, cut to 5, and the
    // whole score falls to 0.
    expect(scoreLyricCandidate(artist, hitArtists, hitTitles, title)).toBe(expected);
  });
});
