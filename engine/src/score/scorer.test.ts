/*
 * Checks the fine scorer from the outside: candidates built from small overrides go through
 * Scorer.score, and the tests read either the final score or one partial score from its detail.
 * The first group covers how parts are weighted, rescaled, penalised, capped and clamped; the
 * later ones isolate s1 to s6 and the static helpers. Most cases share one song whose album equals
 * its title, which affects the expected album bonuses. Text normalising, parsing and version
 * detection run for real.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, testCandidate, testSong } from '../pipeline/test_candidates';
import { Scorer } from './scorer';

/**
 * Date.UTC counts months from 0, so this is 1 June 2019.
 */
const RELEASE = Date.UTC(2019, 5, 1);
/**
 * With title and album alike, s1 never grants its album bonus, while a single tag 夏夜 earns both
 * the title and the album bonus in s5.
 */
const song = testSong({ title: '夏夜', artist: '林雨舟/王小北', album: '夏夜', durationSec: 240, releaseDate: RELEASE });
// Every partial score at 1: the singer's channel in MV with 1.2 M plays, tags naming title, singer and album,
// published a week after the release, a plain "artist - title" of fitting length.
const perfect = {
  title: '林雨舟 - 夏夜',
  uploader: '林雨舟',
  durationSec: 240,
  viewCount: 1_200_000,
  partition: 'MV',
  tags: '林雨舟,夏夜,华语',
  publishedAt: RELEASE + 7 * DAY_MS,
};

function detailOf(init: Parameters<typeof testCandidate>[0], s = song) {
  return Scorer.score(testCandidate(init), s).detail;
}

describe('Scorer.score', () => {
  it('scores a candidate with every partial score at 1 and no penalty as 1', () => {
    const scored = Scorer.score(testCandidate(perfect), song);
    expect([...scored.detail.toJson().values()]).toEqual([1, 1, 1, 1, 1, 1, 0, 0]);
    // Exact equality holds because sum and w go through the same additions when each part is 1, so
    // their quotient is exactly 1 whatever the rounding.
    expect(scored.score).toBe(1);
    expect(scored.suspectedCover).toBe(false);
  });

  it('subtracts the version penalty of the title', () => {
    // 钢琴版 reads as instrumental: penalty 0.25, and an instrumental contradicts a studio album by 0.9.
    const scored = Scorer.score(testCandidate({ ...perfect, title: '林雨舟 - 夏夜 钢琴版' }), song);
    expect(scored.detail.penalty).toBe(0.25);
    expect(scored.detail.contradiction).toBe(0.9);
    // Only the penalty is subtracted: 1 − 0.25 = 0.75. The contradiction of 0.9 is stored in the
    // detail and leaves this score alone.
    expect(scored.score).toBeCloseTo(0.75, 12);
  });

  it('caps a suspected cover at 0.49', () => {
    const scored = Scorer.score(testCandidate({ ...perfect, title: '夏夜（翻自 林雨舟）' }), song);
    expect(scored.suspectedCover).toBe(true);
    expect(scored.score).toBe(0.49);
  });

  // The blank artist splits into an empty list, so s1 weighs 0.45 instead of 0.3 and s3 weighs 0:
  // 0.45 + 0.3 + 0.06 + 0.08 + 0.07 = 0.96.
  it('drops the title-and-artist and uploader weights for a song without artist (W = 0.96)', () => {
    const noArtist = testSong({ title: '夏夜', artist: ' ', album: '', durationSec: 240 });
    const scored = Scorer.score(testCandidate({ ...perfect, uploader: '某人' }), noArtist);
    const d = scored.detail;
    // The uploader score is still computed and stored.
    expect(d.s3).toBeCloseTo(0.4 + 0.15 + 0.1 + 0.05, 12);
    expect(scored.score).toBeCloseTo((0.45 * d.s1 + 0.3 * d.s2 + 0.06 * d.s4 + 0.08 * d.s5 + 0.07 * d.s6) / 0.96, 12);
  });

  it('gives s2 = 0.5 with no weight for a song without a duration (W = 0.7)', () => {
    const noLength = testSong({ title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 0, releaseDate: RELEASE });
    // Very short, equal and very long videos must score alike, since the neutral 0.5 carries
    // weight 0 and the rest gives 0.7 / 0.7.
    for (const durationSec of [1, 240, 5000]) {
      const scored = Scorer.score(testCandidate({ ...perfect, durationSec }), noLength);
      expect(scored.detail.s2).toBe(0.5);
      expect(scored.score).toBeCloseTo(1, 12);
    }
  });

  it('gives s2 = 0 to a candidate without a duration against a song of 200 s', () => {
    // The difference is −200 000 ms, so the raw value 1 − 213 500 / 45 000 is far below 0 and gets
    // clamped.
    expect(detailOf({ durationSec: 0 }, testSong({ durationSec: 200 })).s2).toBe(0);
  });

  it('keeps the score within 0..1 whatever is subtracted', () => {
    // The uploader part alone keeps the weighted sum above 0, so a result of exactly 0 shows the
    // penalty outweighing it and the clamp taking effect.
    const scored = Scorer.score(testCandidate({ title: '晴天 伴奏', uploader: '', durationSec: 0, viewCount: 0 }), song);
    expect(scored.score).toBe(0);
  });
});

describe('title and artist (s1)', () => {
  // Expected values follow 0.55 · m + 0.45 · a plus bonuses, so the second singer's row gives 0.55
  // + 0.3825 + 0.06 = 0.9925. In the last row m is 0, which ends the calculation before the singer
  // found in the title can count.
  it.each([
    ['the standard "artist - title" contains the title: m = 1', '林雨舟 - 夏夜', '', 1],
    ['without the spaced dash: m = 0.85', '林雨舟-夏夜', '', 0.55 * 0.85 + 0.45],
    ['exact title, no artist anywhere: m = 1, a = 0', '夏夜', '路人', 0.55],
    ['the artist only in the uploader name: a = 0.8', '夏夜', '林雨舟工作室', 0.55 + 0.45 * 0.8],
    ['the second artist weighs 0.85, and the parsed artist part earns 0.06', '王小北 - 夏夜', '', 0.55 + 0.45 * 0.85 + 0.06],
    ['a title part that goes on after the song title earns 0.04', '夏夜之歌 林雨舟', '', 0.55 * 0.85 + 0.45 + 0.04],
    ['a title sharing nothing: 0, no bonus', '晴天 - 林雨舟', '', 0],
  ])('%s', (_why, title, uploader, s1) => {
    expect(detailOf({ title, uploader }).s1).toBeCloseTo(s1, 12);
  });

  it('gives m = 0.6 to a title of 4 normalised characters inside the song title, fuzzy levels to 3', () => {
    // Here the video's title is the shorter text. No singer is named and the uploader is empty, so
    // a is 0 and s1 is 0.55 · m alone.
    const long = testSong({ title: '夏夜晚风吹过', artist: '林雨舟', album: '' });
    expect(detailOf({ title: '夏夜晚风', uploader: '' }, long).s1).toBeCloseTo(0.55 * 0.6, 12);
    // 3 characters of 6: too far apart in length for the fuzzy tests.
    expect(detailOf({ title: '夏夜晚', uploader: '' }, long).s1).toBe(0);
    // One changed character of 4 (1 − 1/4 = 0.75): the lower fuzzy level.
    expect(detailOf({ title: '夏夜晚雨', uploader: '' }, testSong({ title: '夏夜晚风', artist: '林雨舟', album: '' })).s1).toBeCloseTo(0.55 * 0.2, 12);
  });

  it('adds the album bonus by the level reached', () => {
    // The album bonus needs an album that differs from the song title, hence a separate song. The
    // first title has m = 0.85 and no singer, which gives 0.55 × 0.85 = 0.4675.
    const onAlbum = testSong({ title: '夏夜', artist: '林雨舟', album: '夏夜晚风' });
    // 0.4675 (< 0.7) + 0.1, then the prefix bonus.
    expect(detailOf({ title: '夏夜 夏夜晚风专辑', uploader: '' }, onAlbum).s1).toBeCloseTo(0.4675 + 0.1 + 0.04, 12);
    // 1 (≥ 0.9) + 0.04, limited to 1.
    expect(detailOf({ title: '林雨舟 - 夏夜 夏夜晚风', uploader: '' }, onAlbum).s1).toBe(1);
  });

  it('is 0 for a song title that normalises to nothing', () => {
    // Any title contains the empty string, so without the early return such a song would match
    // each video.
    expect(detailOf({}, testSong({ title: '()' })).s1).toBe(0);
  });
});

describe('uploader, publish, category and format (s3 to s6)', () => {
  // Both play-count bonuses add up above a million: 0.4 + 0.15 + 0.1 + 0.05 = 0.7. A second
  // singer's channel counts as much as the first one's.
  it.each([
    ['a stranger with few plays', { uploader: '路人', partition: '', viewCount: 10 }, 0.4],
    ['the singer, in a music partition', { uploader: '林雨舟Official', partition: '音乐', viewCount: 10 }, 0.85],
    ['a stranger above 100 000 plays', { uploader: '路人', partition: '', viewCount: 100_001 }, 0.5],
    ['above 1 000 000 plays', { uploader: '路人', partition: '翻唱', viewCount: 1_000_001 }, 0.7],
    ['never above 1', { uploader: '王小北', partition: 'MV', viewCount: 2_000_000 }, 1],
  ])('s3: %s', (_why, init, s3) => {
    expect(detailOf(init).s3).toBeCloseTo(s3, 12);
  });

  // Days are floored, not truncated: −1 s over 86 400 becomes day −1 and scores 0.65, where
  // truncation would give day 0 and a score of 1.
  it.each([
    ['no publish time', undefined, '林雨舟 - 夏夜', 0.5],
    ['31 days before the release', RELEASE - 31 * DAY_MS, '林雨舟 - 夏夜', 0],
    ['one second before the release is day −1', RELEASE - 1000, '林雨舟 - 夏夜', 0.65],
    ['on the release day', RELEASE, '林雨舟 - 夏夜', 1],
    ['two years after', RELEASE + 730 * DAY_MS, '林雨舟 - 夏夜', 0.9],
    ['four years after', RELEASE + 1500 * DAY_MS, '林雨舟 - 夏夜', 0.75],
    ['eight years after, restored', RELEASE + 2900 * DAY_MS, '林雨舟 - 夏夜 修复版', 0.8],
    ['ten years and a day after, in 4K', RELEASE + 3651 * DAY_MS, '林雨舟 - 夏夜 4K', 0.8],
    ['ten years and a day after', RELEASE + 3651 * DAY_MS, '林雨舟 - 夏夜', 0.6],
  ])('s4: %s', (_why, publishedAt, title, s4) => {
    expect(detailOf({ publishedAt, title }).s4).toBe(s4);
  });

  it('s4 is 0.5 for a song without a release date', () => {
    expect(detailOf({ publishedAt: RELEASE }, testSong()).s4).toBe(0.5);
  });

  // In the third row 夏夜 counts as title and as album, so 0 + 0.15 + 0.15 + 0.1 = 0.4.
  it.each([
    ['a music partition without tags', { partition: '音乐综合', tags: '' }, 0.6],
    ['鬼畜 is off-topic: 0.3 − 0.3', { partition: '鬼畜', tags: '' }, 0],
    ['鬼畜 with tags naming the title (also the album) and a singer', { partition: '鬼畜', tags: '夏夜 王小北' }, 0.4],
    ['another partition with every tag bonus', { partition: '舞蹈', tags: '夏夜,林雨舟,专辑' }, 0.3 + 0.15 + 0.15 + 0.1],
  ])('s5: %s', (_why, init, s5) => {
    expect(detailOf(init).s5).toBeCloseTo(s5, 12);
  });

  // The limits are hit from just outside: 26 filler characters put the title at index 26, one past
  // 25, and 2 + 59 characters make 61, one past the full length bonus.
  it.each([
    ['standard, fitting length, no hype, title at the start', '林雨舟 - 夏夜', song, 1],
    ['not standard', '林雨舟《夏夜》', song, 0.3 + 0.2 + 0.15 + 0.15],
    ['hype words', '史上最好听的夏夜', song, 0.3 + 0.2 + 0.15],
    ['the title first met after position 25', `${'啊'.repeat(26)}夏夜`, song, 0.3 + 0.2 + 0.15],
    ['61 code units long', `夏夜${'啊'.repeat(59)}`, song, 0.3 + 0.05 + 0.15 + 0.15],
    ['an empty song title still occurs at position 0', '随便一个标题', testSong({ title: '' }), 0.3 + 0.2 + 0.15 + 0.15],
  ])('s6: %s', (_why, title, s, s6) => {
    expect(detailOf({ title }, s).s6).toBeCloseTo(s6, 12);
  });
});

describe('Scorer.durationScore', () => {
  // 13 500 is the middle of the −3 000 to 30 000 ms band, so differences of 31 000 and −4 000 both
  // lie 17 500 away and score about 0.61. At 59 000 and −32 000 the distance is 45 500, just past
  // the point where the score reaches 0.
  it.each([
    [240_000, 0, 0.5],
    [237_000, 240_000, 1],
    [270_000, 240_000, 1],
    [271_000, 240_000, 1 - 17_500 / 45_000],
    [236_000, 240_000, 1 - 17_500 / 45_000],
    [299_000, 240_000, 0],
    [208_000, 240_000, 0],
    [0, 200_000, 0],
  ])('%s ms against %s ms gives %s', (c, s, expected) => {
    expect(Scorer.durationScore(c, s)).toBeCloseTo(expected, 12);
  });
});

describe('Scorer.splitArtists', () => {
  // Blank text must give an empty list, because Scorer.score takes the list's length as the sign
  // that singers are known and picks the weights by it.
  it.each([
    [' 林雨舟 / 王小北、阿澈,Mo & Lu ', ['林雨舟', '王小北', '阿澈', 'Mo', 'Lu']],
    ['林雨舟//王小北', ['林雨舟', '王小北']],
    ['   ', []],
    ['', []],
  ])('%j', (text, artists) => {
    expect(Scorer.splitArtists(text)).toEqual(artists);
  });
});

describe('ScoreDetail.toJson', () => {
  it('has exactly the eight keys in order', () => {
    // The perfect-candidate test compares values by position, so it relies on this key order.
    expect([...detailOf({}).toJson().keys()]).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 'penalty', 'contradiction']);
  });
});
