/*
 * Runs a table of video titles through the title parser, the version detector and the cover
 * blacklist, and checks what each makes of the same raw title. Every row also carries the song
 * being looked for: the parser is given its artists, the blacklist its artists and title, and the
 * detector nothing but the video title. The three readings are made separately, so the expected
 * values of one row need not agree with each other. A reset of all three helpers comes before each
 * row, so rows can be added or moved freely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CoverBlacklist } from './cover_blacklist';
import { TextNormalizer } from './text_normalizer';
import { TitleParser } from './title_parser';
import { VersionDetector } from './version_detector';
import type { VersionType } from './version_type';

// Video titles of the kinds users meet, as the video adapter hands them on (markup removed). Rows marked "search"
// come from a recorded video search for 少年 (song 少年 by 梦然).
interface Row {
  /**
   * Goes unchanged into all three calls. Brackets and tags have to stay in it, because the
   * parser's handling of them is under test and the detector finds version words inside them.
   */
  readonly title: string;
  /**
   * Reaches only the blacklist. A word such as 翻唱 in an uploader's name therefore cannot change
   * the expected parse or version.
   */
  readonly uploader: string;
  /**
   * The song a user wants, which the video may or may not be. Its artists let the parser split
   * where punctuation alone would not: 梦然-《少年》官方版 splits because 梦然 is a known artist. Its title
   * is used by the blacklist alone.
   */
  readonly song: { readonly title: string; readonly artists: readonly string[] };
  /**
   * The artist is whatever stands before the split, not necessarily the singer: "夏夜 - 林雨舟" gives
   * 夏夜 as artist. An empty artist means that no split was made. Blanks count in the comparison, so
   * the two blanks in "林雨舟《夏夜》  现场" are part of the expectation.
   */
  readonly parsed: { readonly title: string; readonly artist: string };
  /**
   * A row expecting studio says that none of the detector's patterns match, since studio is its
   * last resort. A row with unknown could not pass, because classify does not return it.
   */
  readonly version: VersionType;
  /**
   * The blacklist's verdict, independent of the version: the 超A御姐音翻唱 row has version cover but
   * false here, while 【全明星】少年 has version studio but true.
   */
  readonly cover: boolean;
  /**
   * Not asserted. It becomes part of the test's name, so a failing row tells which rule it stands
   * for.
   */
  readonly why: string;
}

/**
 * One object shared by many rows, and its artists array is passed straight to the helpers. Nothing
 * freezes it, so a helper that changed the array would disturb later rows.
 */
const XIAYE = { title: '夏夜', artists: ['林雨舟'] };
/**
 * For titles in Latin script, where the artist's name itself contains a blank.
 */
const XIAYE_EN = { title: 'Summer Night', artists: ['Lin Yuzhou'] };
/**
 * The title matters here beyond labelling: the blacklist compares bracketed names with it, which
 * is why 【日本少年混剪】 is not taken for a foreign name.
 */
const SHAONIAN = { title: '少年', artists: ['梦然'] };

/**
 * To work out a version by hand, lower-case the title, fold hyphens, underscores and blanks into
 * one blank, then take the first test that matches. "夏夜 卡拉OK 伴唱 - 林雨舟" becomes "夏夜 卡拉ok 伴唱 林雨舟";
 * 伴唱 is not in the instrumental list, so the karaoke pattern decides, and the result is still
 * instrumental.
 */
const ROWS: readonly Row[] = [
  // Official releases
  {
    title: '林雨舟 - 夏夜 (Official Music Video)', uploader: '林雨舟', song: XIAYE,
    parsed: { title: '夏夜', artist: '林雨舟' }, version: 'studio', cover: false,
    why: 'official MV: the bracketed tag goes, the spaced dash splits; no version word',
  },
  {
    title: '【官方MV】林雨舟《夏夜》', uploader: '雨舟音乐', song: XIAYE,
    parsed: { title: '林雨舟《夏夜》', artist: '' }, version: 'studio', cover: false,
    why: 'official MV: 《 after the known artist is no boundary, so no split; the tag 官方 is a tag word',
  },
  {
    title: '梦然-《少年》官方版', uploader: '大橘爱吃猫', song: SHAONIAN,
    parsed: { title: '《少年》官方版', artist: '梦然' }, version: 'studio', cover: false,
    why: 'search: the known artist at the start, then the boundary "-" (an unspaced dash splits only here)',
  },
  // Lyric videos
  {
    title: '林雨舟 - 夏夜 (Lyric Video)', uploader: '歌词君', song: XIAYE,
    parsed: { title: '夏夜', artist: '林雨舟' }, version: 'studio', cover: false,
    why: 'lyric video: the tag goes; a lyric video announces no other version',
  },
  {
    title: '夏夜 - 林雨舟【动态歌词/Lyrics】', uploader: '歌词君', song: XIAYE,
    parsed: { title: '林雨舟', artist: '夏夜' }, version: 'studio', cover: false,
    why: 'lyric video with title first: the side before the dash is the artist part; the scorer compares both',
  },
  // Covers
  {
    title: '真的不是原唱？！《少年》超A御姐音翻唱', uploader: '沙拉酱merry', song: SHAONIAN,
    parsed: { title: '真的不是原唱？！《少年》超A御姐音翻唱', artist: '' }, version: 'cover', cover: false,
    why: 'search: 翻唱 makes it a cover version; no bracketed name leads, so the blacklist leaves it to the version',
  },
  {
    title: '【小明】夏夜（翻自 林雨舟）', uploader: '小明', song: XIAYE,
    parsed: { title: '夏夜', artist: '' }, version: 'studio', cover: true,
    why: '翻唱: 翻自 is in no version list, but it is explicit cover wording for the blacklist',
  },
  {
    title: '夏夜 cover 林雨舟', uploader: '小明的翻唱日记', song: XIAYE,
    parsed: { title: '夏夜 cover 林雨舟', artist: '' }, version: 'cover', cover: true,
    why: '翻唱: cover as a word; 翻唱 in the uploader name',
  },
  {
    title: '林雨舟 - 夏夜（自翻唱版）', uploader: '林雨舟', song: XIAYE,
    parsed: { title: '夏夜', artist: '林雨舟' }, version: 'selfCover', cover: false,
    why: 'the singer covering their own song: 自翻唱 is tested before 翻唱',
  },
  // Live
  {
    title: '林雨舟 - 夏夜 (Live at 北京演唱会 2023)', uploader: '现场控', song: XIAYE,
    parsed: { title: '夏夜', artist: '林雨舟' }, version: 'live', cover: false,
    why: 'Live: the parser drops the tag, but the detector reads the raw title, where live is a word',
  },
  {
    title: '【Live】夏夜 - 林雨舟 现场版', uploader: '现场控', song: XIAYE,
    parsed: { title: '林雨舟 现场版', artist: '夏夜' }, version: 'live', cover: false,
    why: 'Live: the tag 【Live】 goes in the parser and is a tag word for the blacklist; 现场 and live announce live',
  },
  {
    title: '林雨舟《夏夜》Live 现场', uploader: '现场控', song: XIAYE,
    parsed: { title: '林雨舟《夏夜》  现场', artist: '' }, version: 'live', cover: false,
    why: 'Live: the noise word Live becomes a blank, inner blanks stay; no boundary after the artist',
  },
  {
    title: 'Lin Yuzhou ft. Xiao Ming - Summer Night (Live Acoustic)', uploader: 'LiveNation', song: XIAYE_EN,
    parsed: { title: 'Summer Night', artist: 'Lin Yuzhou ft. Xiao Ming' }, version: 'acoustic', cover: false,
    why: 'Live and acoustic: the acoustic test comes before the live list',
  },
  // Instrumental and karaoke
  {
    title: '夏夜 伴奏 (原版伴奏) - 林雨舟', uploader: '伴奏库', song: XIAYE,
    parsed: { title: '林雨舟', artist: '夏夜 伴奏' }, version: 'instrumental', cover: false,
    why: '伴奏: the tag goes, leaving "夏夜 伴奏   - 林雨舟"; 伴奏 is the first test',
  },
  {
    title: '林雨舟 - 夏夜 (Instrumental)', uploader: '伴奏库', song: XIAYE,
    parsed: { title: '夏夜', artist: '林雨舟' }, version: 'instrumental', cover: false,
    why: 'Instrumental as a word in the raw title',
  },
  {
    title: '夏夜 卡拉OK 伴唱 - 林雨舟', uploader: 'KTV之王', song: XIAYE,
    parsed: { title: '林雨舟', artist: '夏夜 卡拉OK 伴唱' }, version: 'instrumental', cover: false,
    why: 'karaoke counts as instrumental',
  },
  {
    title: '夏夜 钢琴版（小明演奏）', uploader: '小明弹钢琴', song: XIAYE,
    parsed: { title: '夏夜 钢琴版', artist: '' }, version: 'instrumental', cover: false,
    why: '钢琴版: a piano version is in the instrumental list',
  },
  // Remixes
  {
    title: '林雨舟 - 夏夜 (DJ小明 Remix)', uploader: 'DJ小明', song: XIAYE,
    parsed: { title: '夏夜', artist: '林雨舟' }, version: 'remix', cover: false,
    why: 'Remix as a word inside the tag: the detector reads the raw title',
  },
  {
    title: '夏夜 DJ版 抖音热播', uploader: '车载DJ', song: XIAYE,
    parsed: { title: '夏夜 DJ版 抖音热播', artist: '' }, version: 'studio', cover: false,
    why: 'DJ版 is in no version list, so it reads as studio; the scorer and filter judge it otherwise',
  },
  {
    title: '夏夜 x 晚风 Mashup', uploader: '混音师', song: XIAYE,
    parsed: { title: '夏夜 x 晚风 Mashup', artist: '' }, version: 'remix', cover: false,
    why: 'a mashup is a remix',
  },
  // Compilations
  {
    title: '林雨舟 热门歌曲合集 2024【无损音质】', uploader: '歌单推荐', song: XIAYE,
    parsed: { title: '热门歌曲合集 2024', artist: '林雨舟' }, version: 'studio', cover: false,
    why: '合集: the known artist at the start, then a blank; a compilation is no version (the filter handles it)',
  },
  {
    title: '【日本少年混剪】氧气/心动瞬间/薄荷味的夏天要来了', uploader: '吃你的馒头', song: SHAONIAN,
    parsed: { title: '氧气/心动瞬间/薄荷味的夏天要来了', artist: '' }, version: 'studio', cover: false,
    why: 'search: a montage; the tag holds the song title 少年, so it is no foreign name',
  },
  // Parodies
  {
    title: '【川普】我还是曾经那个少年', uploader: '鲨然鲨然', song: SHAONIAN,
    parsed: { title: '我还是曾经那个少年', artist: '' }, version: 'studio', cover: true,
    why: 'search, 鬼畜: a foreign bracketed name, and the rest holds no artist',
  },
  {
    title: '【马化腾】我还是充钱那个少年，没有一丝丝改变~', uploader: '似乎一脸懵逼', song: SHAONIAN,
    parsed: { title: '我还是充钱那个少年，没有一丝丝改变~', artist: '' }, version: 'studio', cover: true,
    why: 'search, 鬼畜: the same shape',
  },
  // Reposts with 【】 prefixes
  {
    title: '【搬运】林雨舟 - 夏夜', uploader: '搬运工', song: XIAYE,
    parsed: { title: '夏夜', artist: '林雨舟' }, version: 'studio', cover: false,
    why: 'repost: the prefix goes; 搬运 is a tag word',
  },
  {
    title: '【4K修复】林雨舟 - 夏夜 MV', uploader: '修复组', song: XIAYE,
    parsed: { title: '夏夜 MV', artist: '林雨舟' }, version: 'studio', cover: false,
    why: 'repost: a bare MV is no noise word for the parser (only 官方MV is); 4k is a tag word',
  },
  {
    title: '【中字】林雨舟 - 夏夜', uploader: '字幕组', song: XIAYE,
    parsed: { title: '夏夜', artist: '林雨舟' }, version: 'studio', cover: false,
    why: 'repost: 中字 is no tag word, but the artist comes before the title after it',
  },
  {
    title: '【全明星】少年', uploader: '潮汕好男人', song: SHAONIAN,
    parsed: { title: '少年', artist: '' }, version: 'studio', cover: true,
    why: 'search: a name in front of the bare song title is the typical cover shape',
  },
  {
    title: '【完整版日语版《少年》本尊来了】竟是国人元老唱见~', uploader: '大门E', song: SHAONIAN,
    parsed: { title: '竟是国人元老唱见~', artist: '' }, version: 'studio', cover: false,
    why: 'search: the whole bracket is a tag; fifteen characters are too long to be read as a name',
  },
  {
    title: '最近突然火的《少年》太好听了，单曲循环了很多遍！', uploader: 'Da圣音乐', song: SHAONIAN,
    parsed: { title: '最近突然火的《少年》太好听了，单曲循环了很多遍！', artist: '' }, version: 'studio', cover: false,
    why: 'search: no tag, no dash, no artist at the start',
  },
  // English titles with feat.
  {
    title: 'Lin Yuzhou - Summer Night (feat. Xiao Ming) [Official Video]', uploader: 'Lin Yuzhou', song: XIAYE_EN,
    parsed: { title: 'Summer Night', artist: 'Lin Yuzhou' }, version: 'studio', cover: false,
    why: 'feat.: the featured artist is inside a tag and goes with it',
  },
  {
    title: 'Summer Night feat. Xiao Ming - Lin Yuzhou', uploader: 'Xiao Ming', song: XIAYE_EN,
    parsed: { title: 'Lin Yuzhou', artist: 'Summer Night feat. Xiao Ming' }, version: 'studio', cover: false,
    why: 'feat. outside brackets stays in its part',
  },
  {
    title: 'Olivia Chen - Delivery (Official Audio)', uploader: 'Olivia Chen', song: { title: 'Delivery', artists: ['Olivia Chen'] },
    parsed: { title: 'De ry', artist: 'Olivia Chen' }, version: 'studio', cover: false,
    why: 'the noise word live is cut out of Delivery; the detector needs live as a whole word',
  },
];

describe('video titles of the kinds users meet', () => {
  // The helpers are used through static methods, so what they keep would otherwise outlive a
  // single test.
  beforeEach(() => {
    TextNormalizer.resetForTests();
    TitleParser.resetForTests();
    // Empties the memo keyed by raw title, so classify computes the row's version anew instead of
    // returning a stored result.
    VersionDetector.resetForTests();
  });

  // Each row becomes a test of its own, so one failing row does not stop the others. The $ paths
  // in the name are filled from the row's fields.
  it.each(ROWS)('$title → $parsed.title / $parsed.artist, $version ($why)', (row) => {
    // Compares by structure, as the parser's object is not the row's own. A mismatch here ends the
    // test, so the version and cover checks of that row do not run.
    expect(TitleParser.parse(row.title, row.song.artists)).toEqual(row.parsed);
    // Only the type is compared, so confidences can be tuned without touching the table. The raw
    // title is needed: the parsed title of "林雨舟 - 夏夜 (Instrumental)" is just 夏夜, which would read
    // as studio.
    expect(VersionDetector.classify(row.title).type).toBe(row.version);
    // The third argument is the same for every row, so verdicts differ only through title,
    // uploader and song.
    expect(CoverBlacklist.isSuspectedCover(row.title, row.uploader, '', row.song.artists, row.song.title)).toBe(row.cover);
  });
});
