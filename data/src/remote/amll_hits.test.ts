/*
 * Checks how search hits from the lyric index are narrowed to file names that may be fetched. The
 * two tables pin the name filter and the text collection; the hit-level suites build on both, one
 * picking a file by catalog id, the other ranking by title and artist. Scores come from the
 * engine's real scorer, so a change to its weights breaks the ranking expectations.
 */
import { describe, expect, it } from 'vitest';
import { _safeFile, _strList, exactIdFile, rankLyricHits } from './amll_hits';

describe('_safeFile', () => {
  it.each([
    ['1731324502202-154799151-d7c0a177.ttml', '1731324502202-154799151-d7c0a177.ttml'],
    ['004fsqZi0CRkMk.ttml', '004fsqZi0CRkMk.ttml'],
    ['', undefined],
    [undefined, undefined],
    ['a.txt', undefined],
    ['a.ttml.txt', undefined],
    ['../a.ttml', undefined],
    ['a..b.ttml', undefined],
    ['qq/a.ttml', undefined],
    ['qq\\a.ttml', undefined],
    ['a b.ttml', undefined],
    ['a\tb.ttml', undefined],
    ['a\u007fb.ttml', undefined],
    [12, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(_safeFile(value)).toBe(expected);
  });
});

// The single text is only a fallback: "无关" is ignored because the list already yields texts. A
// number counts inside the list (7 gives "7") but not as the single value (3 gives nothing).
describe('_strList', () => {
  it.each([
    [['秦皇岛', null, '', 7], '无关', ['秦皇岛', '7']],
    [[], '  秦皇岛 ', ['秦皇岛']],
    [undefined, '秦皇岛', ['秦皇岛']],
    [[null, ''], '   ', []],
    ['not a list', 3, []],
  ])('%j with %j', (list, single, expected) => {
    expect(_strList(list, single)).toEqual(expected);
  });
});

describe('exactIdFile', () => {
  it('takes the first hit that lists the mid and names a safe file', () => {
    // The second hit lists "002" but has an unsafe name, so the scan moves on; the third holds the
    // id in a plain text, not a list.
    const hits = [
      { file: 'other.ttml', qqIds: ['001'] },
      { file: '../listed.ttml', qqIds: ['002'] },
      { file: 'listed.ttml', qqIds: 'not a list 002' },
      { file: 'listed.ttml', qqIds: ['004JTRcG4BuTMQ', '002'] },
      { file: 'later.ttml', qqIds: ['002'] },
    ];
    expect(exactIdFile(hits, '002')).toBe('listed.ttml');
    expect(exactIdFile(hits, '003')).toBeUndefined();
  });
});

describe('rankLyricHits', () => {
  it('keeps the best four safe hits of 70 or more, best first, ties in the search order', () => {
    const hit = (file: string, title: string, artist: string) => ({ file, titles: [title], artist });
    // Six safe hits reach 70; the cut to four drops 119 and 118.
    const hits = [
      hit('contains.ttml', '我的晴天', '周杰伦'), // 64 + 55
      hit('exact-unsafe/.ttml', '晴天', '周杰伦'),
      hit('exact.ttml', '晴天', '周杰伦'), // 90 + 55
      hit('prefix.ttml', '晴天 (Live)', '周杰伦'), // 78 + 55
      hit('exact-near.ttml', '晴天', '周杰伦 Jay'), // 90 + 40
      hit('exact-again.ttml', '晴天', '周杰伦'), // 90 + 55, after its tie
      hit('wrong-artist.ttml', '晴天', '五月天'), // 0
      hit('prefix-near.ttml', '晴天 (Live)', '周杰伦 Jay'), // 78 + 40
    ];
    expect(rankLyricHits(hits, '周杰伦', '晴天')).toEqual([
      { file: 'exact.ttml', score: 145 },
      { file: 'exact-again.ttml', score: 145 },
      { file: 'prefix.ttml', score: 133 },
      { file: 'exact-near.ttml', score: 130 },
    ]);
  });

  it('drops a title that only contains the wanted one when no artist is wanted (64)', () => {
    expect(rankLyricHits([{ file: 'a.ttml', title: '我的晴天' }, { file: 'b.ttml', title: '晴天' }], '', '晴天')).toEqual([{ file: 'b.ttml', score: 90 }]);
  });
});
