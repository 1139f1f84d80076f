/*
 * Pins down the arithmetic of the coarse score and how the preselection orders and cuts by it.
 * Most score cases vary a candidate against one fixed song, so a single weighted part shows in the
 * result. The preselect cases take their expected values from CoarseRank.score instead of
 * repeating the formula. Fields a case leaves out come from the test defaults, and the sums rely
 * on the default duration fitting this song.
 */
import { describe, expect, it } from 'vitest';
import { CoarseRank } from './coarse_rank';
import { testCandidate, testSong } from './test_candidates';

const song = testSong({ title: '夏夜', artist: '林雨舟/王小北', durationSec: 240 });

describe('CoarseRank.score', () => {
  // The play part is full once ln(plays + 1) reaches 7, at about 1095.6 plays, so 1096 is the
  // first whole count that gets there.
  it('weighs title, duration, uploader and plays 0.45, 0.25, 0.2, 0.1', () => {
    // Exact title, fitting length, the singer's own channel, 1 096 plays or more: the full score.
    expect(CoarseRank.score(testCandidate({ title: '夏夜', uploader: '林雨舟工作室', viewCount: 1096 }), song)).toBeCloseTo(1, 12);
    // ln(1 095 + 1) / 7 just below 1.
    const justBelow = CoarseRank.score(testCandidate({ title: '夏夜', uploader: '林雨舟', viewCount: 1095 }), song);
    // 0.9 is title, duration and uploader in full. The play part misses its 0.1 by less than
    // 0.00001.
    expect(justBelow).toBeCloseTo(0.9 + 0.1 * (Math.log(1096) / 7), 12);
    expect(justBelow).toBeLessThan(1);
    // No plays: v = 0; an unrelated uploader: u = 0.
    expect(CoarseRank.score(testCandidate({ title: '夏夜', uploader: '路人', viewCount: 0 }), song)).toBeCloseTo(0.7, 12);
  });

  it.each([
    ['an uploader ending in 官方', '夏夜音乐官方', 1],
    ['an uploader ending in Records, any case', 'Moonlight RECORDS', 1],
    ['an uploader containing the first artist after normalising', '【林雨舟】频道', 1],
    ['only the first artist counts', '王小北', 0],
    ['an empty uploader', '', 0],
  ])('%s', (_why, uploader, u) => {
    // The base has no uploader hit and no plays, so the difference below is the uploader part
    // alone.
    const base = CoarseRank.score(testCandidate({ title: '夏夜', uploader: '路人', viewCount: 0 }), song);
    expect(CoarseRank.score(testCandidate({ title: '夏夜', uploader, viewCount: 0 }), song) - base).toBeCloseTo(0.2 * u, 12);
  });

  it.each([
    ['a candidate title that normalises to nothing', testCandidate({ title: '【】 - ()' }), song],
    ['a song title that normalises to nothing', testCandidate({ title: '夏夜' }), testSong({ title: '《》' })],
    ['no shared character pair, despite length and uploader', testCandidate({ title: '晴天', uploader: '林雨舟官方', viewCount: 9e6 }), song],
  ])('scores 0 for %s', (_why, candidate, s) => {
    // Exactly 0, because score returns before any weights are added. Preselect drops on that
    // value, so plays or a fitting length cannot rescue an unrelated title.
    expect(CoarseRank.score(candidate, s)).toBe(0);
  });

  it('compares the parsed title part as well', () => {
    // The whole title shares little with the song, its title part all of it.
    const c = testCandidate({ title: '林雨舟 - 夏夜 【动态歌词】', uploader: '路人', viewCount: 0 });
    // The better of the two title similarities counts, here 1 for the parsed part "夏夜".
    expect(CoarseRank.score(c, song)).toBeCloseTo(0.45 + 0.25, 12);
  });
});

describe('CoarseRank.preselect', () => {
  it('keeps the best six, best first, equal scores in input order, and drops zero scores', () => {
    // Indexes 1, 4 and 7 lead with 5000, 200 and 70 plays, then the three with 10 follow in input
    // order. Index 3 still scores above 0 without plays and, like index 6, falls to the limit of
    // six.
    const views = [10, 5000, 10, 0, 200, 10, 3, 70];
    const candidates = views.map((viewCount, i) => testCandidate({ title: '夏夜', uploader: `路人${i}`, viewCount }));
    const unrelated = testCandidate({ title: '晴天' });
    const kept = CoarseRank.preselect([unrelated, ...candidates], song);
    expect(kept.map((c) => c.sourceKey)).toEqual([1, 4, 7, 0, 2, 5].map((i) => candidates[i]!.sourceKey));
    expect(kept.map((c) => c.coarseScore)).toEqual([1, 4, 7, 0, 2, 5].map((i) => CoarseRank.score(candidates[i]!, song)));
  });

  it('returns copies that differ from their inputs in the coarse score alone', () => {
    const input = testCandidate({ title: '夏夜', partition: '音乐', tags: '夏夜', publishedAt: 1, uploaderMid: 9, partCid: 3, partTitle: 'p1' });
    const [copy] = CoarseRank.preselect([input], song);
    expect(copy).not.toBe(input);
    // Resetting the score to 0 matches the input's own, so a field lost or changed in copying
    // would show here.
    expect({ ...copy, coarseScore: 0 }).toEqual({ ...input });
    expect(copy!.coarseScore).toBe(CoarseRank.score(input, song));
  });
});
