/*
 * Runs a table of titles, uploaders and artist lists through `isSuspectedCover`, with the album
 * and the song title held fixed. The check answers at the first rule that decides: blank title,
 * cover wording, missing artists, then the leading tag, and at the end the order of artist and
 * title behind it. The rows therefore pin the order of the rules as well as the patterns. A song
 * title that normalises to nothing needs its own case, since the fixed song cannot express it.
 */
import { describe, expect, it } from 'vitest';
import { CoverBlacklist } from './cover_blacklist';

/**
 * The album shares no character with the title or the artist, so the row tagged 晚风 can only be
 * cleared by the album comparison.
 */
const SONG: { album: string; artists: readonly string[]; title: string } = { album: '晚风', artists: ['林雨舟'], title: '夏夜' };

/**
 * `why` only fills the last %s of the test name; the callback takes the first four fields.
 */
type Row = [title: string, uploader: string, artists: readonly string[], expected: boolean, why: string];

describe('CoverBlacklist.isSuspectedCover', () => {
  // With 【小明】夏夜 林雨舟 the rest normalises to 夏夜林雨舟: the artist is at 2, the title at 0, and 2 < 0
  // fails, so it stays suspected. Swapped, 0 < 3 clears it. A thirteen-character tag does not
  // match the bracket pattern at all, which ends in false, not in a shortened tag.
  it.each<Row>([
    // [video title, uploader, song artists, expected, why]
    ['夏夜（翻自 林雨舟）', '林雨舟', SONG.artists, true, 'explicit 翻自, whatever the uploader'],
    ['【小明】夏夜', '小明', SONG.artists, true, 'a foreign name, then the song title and no artist'],
    ['【林雨舟】夏夜', '小明', SONG.artists, false, 'the tag is the artist'],
    ['【官方MV】夏夜', '小明', SONG.artists, false, 'the tag normalises to 官方, a tag word'],
    ['【小明】林雨舟 夏夜', '小明', SONG.artists, false, 'a label before the artist and then the title'],
    ['【小明】夏夜 林雨舟', '小明', SONG.artists, true, 'the title comes before the artist'],
    ['【小明】', '小明', SONG.artists, true, 'only the bracketed name'],
    ['【小明】夏夜', '小明', [], false, 'no artists: only the cover wording can decide'],
    ['夏夜（翻自 林雨舟）', '小明', [], true, 'no artists, but explicit wording'],
    ['夏夜', '小明翻唱', [], true, 'no artists, but cover wording in the uploader'],
    ['【一二三四五六七八九十一二三】夏夜', '小明', SONG.artists, false, 'a tag of thirteen characters is never read'],
    ['【一二三四五六七八九十一二】夏夜', '小明', SONG.artists, true, 'twelve characters are read'],
    ['【小明】夏夜', '某某Records', SONG.artists, false, 'an official-looking uploader'],
    ['【小明】夏夜', 'Cover Girl', SONG.artists, true, 'cover as a word in the uploader'],
    ['【小明】夏夜', 'Discovery', SONG.artists, true, 'cover inside a word is no cover wording; the tag decides'],
    ['夏夜', 'Discovery', SONG.artists, false, 'no leading bracket'],
    ['夏夜 翻唱：小明', '', SONG.artists, true, 'explicit 翻唱 with a full-width colon'],
    ['夏夜 翻唱 小明', '', SONG.artists, false, '翻唱 without a colon is no explicit wording in the title'],
    ['夏夜 Covered By 小明', '', SONG.artists, true, 'covered by, any case'],
    ['[小明]夏夜', ' ', SONG.artists, true, 'square brackets; a blank uploader is skipped'],
    ['  【小明]夏夜', '', SONG.artists, true, 'leading white space and mixed brackets'],
    ['夏夜【小明】', '', SONG.artists, false, 'the bracket must lead'],
    ['【 - 】夏夜', '', SONG.artists, false, 'a tag that normalises to nothing'],
    ['【晚风】夏夜', '', SONG.artists, false, 'the tag is the album'],
    ['【夏夜钢琴】夏夜', '', SONG.artists, false, 'the tag contains the song title'],
    ['【小明】阿青 夏夜', '', ['林雨舟', '阿青'], false, 'the second artist before the title'],
    ['【小明】林雨舟 晚安', '', SONG.artists, false, 'the artist without the song title'],
    ['【小明】晚安', '', SONG.artists, true, 'neither artist nor title after a foreign name'],
    ['【电视台】夏夜', '', SONG.artists, false, 'a tag holding 台'],
    ['   ', '翻唱', SONG.artists, false, 'a blank title is never suspected'],
  ])('%s by %s for %j → %s (%s)', (title, uploader, artists, expected) => {
    // Album and song title are both plain strings, so the compiler would not notice them swapped.
    expect(CoverBlacklist.isSuspectedCover(title, uploader, SONG.album, artists, SONG.title)).toBe(expected);
  });

  it('is not suspected when the song title normalises to nothing and the artist follows the tag', () => {
    // "MV" normalises to "", and so does the empty album; both are skipped when the tag is
    // compared, because every tag includes "". In the artist loop the empty title must answer
    // false by itself: the artist and "" are both found at 0, and 0 < 0 would leave the video
    // suspected.
    expect(CoverBlacklist.isSuspectedCover('【小明】林雨舟 Live', '', '', ['林雨舟'], 'MV')).toBe(false);
  });
});
