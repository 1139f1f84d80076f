/*
 * Pins the text forms of song ids and source keys, which other code builds and takes apart by
 * prefix and separator. The tables hold the edge cases: letter case, empty parts, several colons
 * and page texts that are not integers.
 */
import { describe, expect, it } from 'vitest';
import { SongMid, SourceKey } from './identity';

describe('SongMid', () => {
  it('compares by value: equal texts are equal mids, as map keys and set members too', () => {
    const a = SongMid.of('003abc');
    // Joined at run time, so the equality does not rest on both sides sharing one literal.
    const b = SongMid.of(['003', 'abc'].join(''));
    expect(a === b).toBe(true);
    expect(new Set([a, b]).size).toBe(1);
    expect(new Map([[a, 1]]).get(b)).toBe(1);
    expect(JSON.parse(JSON.stringify({ mid: a })).mid).toBe(a);
  });

  it('wraps the text unchanged', () => {
    expect(SongMid.of('  x ')).toBe('  x ');
    expect(SongMid.of('')).toBe('');
  });

  // The prefix alone decides: "local:" with nothing after it is still local, while a capital
  // letter makes it neither kind.
  it.each([
    ['local:abc', true, false],
    ['local:', true, false],
    ['LOCAL:abc', false, false],
    ['Local:abc', false, false],
    ['bili:BV1xx', false, true],
    ['BILI:BV1xx', false, false],
    ['003abc', false, false],
    ['', false, false],
  ])('%j: local %s, bili %s', (text, local, bili) => {
    const mid = SongMid.of(text);
    expect(SongMid.isLocal(mid)).toBe(local);
    expect(SongMid.isBili(mid)).toBe(bili);
  });

  it('builds local and bili mids and reads the video id back', () => {
    expect(SongMid.local('ff00')).toBe('local:ff00');
    expect(SongMid.local('')).toBe('local:');
    expect(SongMid.isLocal(SongMid.local(''))).toBe(true);
    expect(SongMid.bili('BV1ab')).toBe('bili:BV1ab');
    expect(SongMid.biliVideoId(SongMid.bili('BV1ab'))).toBe('BV1ab');
    expect(SongMid.biliVideoId(SongMid.of('local:x'))).toBeUndefined();
  });
});

describe('SourceKey', () => {
  it('joins the video id and the page', () => {
    expect(SourceKey.of('BV1xx', 3)).toBe('BV1xx:3');
    expect(SourceKey.streamCacheKey('BV1xx:3', 'highest')).toBe('BV1xx:3@highest');
  });

  // The video id ends at the first colon but the page starts after the last, so "a:b:4" gives "a"
  // and 4 and drops "b". "BV1xx:2.5" falls back to page 1.
  it.each([
    ['BV1xx:3', 'BV1xx', 3],
    ['BV1xx:1', 'BV1xx', 1],
    ['BV1xx:12', 'BV1xx', 12],
    ['BV1xx:p2', 'BV1xx', 1],
    ['BV1xx:', 'BV1xx', 1],
    ['BV1xx:2.5', 'BV1xx', 1],
    ['BV1xx: 2', 'BV1xx', 1],
    ['BV1xx', 'BV1xx', 1],
    ['a:b:4', 'a', 4],
    [':5', '', 5],
    ['', '', 1],
  ])('%j names video %j, page %i', (key, videoId, page) => {
    expect(SourceKey.videoId(key)).toBe(videoId);
    expect(SourceKey.page(key)).toBe(page);
  });
});
