/*
 * Pins which version a title is classified as, how confident that answer is, and what penalty each
 * version type carries. Many titles fit several versions at once, so the table fixes the order of
 * the tests as much as the wording they look for. Results are shared constants kept in a memo
 * under the raw title, and the middle cases check that sharing, the key and the eviction. The
 * penalty table stands apart and does not depend on any title.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VersionDetector } from './version_detector';
import { VersionType } from './version_type';

// The memo outlives a single test, and the eviction case needs it empty to count its entries.
beforeEach(() => VersionDetector.resetForTests());

describe('VersionDetector.classify', () => {
  // The confidence goes with the type, not with the wording: each live row has 0.8 and each cover
  // row 0.9. Studio at 0.55 is the answer when nothing else fits. 夏夜 翻唱 Remix Live would fit
  // cover, remix and live, and the earliest test wins. Hyphens and underscores read as blanks,
  // which makes self-cover two words but also breaks up 8-bit.
  it.each([
    // [title, type, confidence, why]
    ['夏夜 伴奏 live', 'instrumental', 0.95, 'the instrumental test comes before the live list'],
    ['林雨舟 自翻唱', 'selfCover', 0.85, '自翻唱 is tested before the cover list that holds 翻唱'],
    ['不插电现场', 'acoustic', 0.85, '不插电 is tested before the live list, which also holds it'],
    ['8-bit', 'studio', 0.55, 'the hyphen becomes a blank: 8 bit is no 8bit'],
    ['8bit', 'chiptune', 0.85, 'the 8-bit pattern'],
    ['串烧', 'studio', 0.55, 'a medley is no version of its own'],
    ['mashup', 'remix', 0.9, 'mashup is in the remix list'],
    ['', 'studio', 0.55, 'the empty title'],
    ['夏夜 Instrumental', 'instrumental', 0.95, 'instrumental as a word'],
    ['夏夜 instrumentals', 'studio', 0.55, 'instrumentals is another word'],
    ['夏夜 钢琴版', 'instrumental', 0.95, 'an instrument version'],
    ['夏夜 纯音乐', 'instrumental', 0.95, 'pure music'],
    ['夏夜 无人声', 'instrumental', 0.95, 'no vocals'],
    ['夏夜 卡拉 OK', 'instrumental', 0.95, 'karaoke with a blank'],
    ['夏夜 卡拉OK', 'instrumental', 0.95, 'karaoke without one'],
    ['夏夜 纯K', 'instrumental', 0.95, 'karaoke shorthand'],
    ['夏夜 self-cover', 'selfCover', 0.85, 'self-cover reads as self cover'],
    ['夏夜 Self_Cover', 'selfCover', 0.85, 'self_cover reads as self cover'],
    ['夏夜 selfcover', 'studio', 0.55, 'selfcover in one word is neither self cover nor cover'],
    ['夏夜 cover', 'cover', 0.9, 'cover as a word'],
    ['夏夜 Cover版', 'cover', 0.9, 'cover版'],
    ['夏夜 covers', 'studio', 0.55, 'covers is another word'],
    ['discover 夏夜', 'studio', 0.55, 'cover inside a word'],
    ['小明翻唱夏夜', 'cover', 0.9, '翻唱 anywhere'],
    ['夏夜 Remix', 'remix', 0.9, 'remix as a word'],
    ['夏夜 混音', 'remix', 0.9, 'the Chinese word for a mix'],
    ['夏夜 bootleg', 'remix', 0.9, 'a bootleg mix'],
    ['夏夜 chiptune', 'chiptune', 0.85, 'chiptune as a word'],
    ['夏夜 Acoustic', 'acoustic', 0.85, 'acoustic as a word'],
    ['夏夜 Unplugged', 'acoustic', 0.85, 'unplugged as a word'],
    ['夏夜 不插电', 'acoustic', 0.85, 'unplugged in Chinese'],
    ['夏夜 LIVE', 'live', 0.8, 'live as a word, any case'],
    ['夏夜 live-action', 'live', 0.8, 'the hyphen becomes a blank, so live is a word'],
    ['Oliver', 'studio', 0.55, 'live inside a word'],
    ['夏夜 现场', 'live', 0.8, 'on stage'],
    ['夏夜 ＬＩＶＥ', 'studio', 0.55, 'full-width letters are no ASCII word'],
    ['夏夜\u3000live', 'live', 0.8, 'the ideographic space is white space'],
    ['夏夜 演唱会', 'live', 0.8, 'a concert'],
    ['夏夜 Livehouse', 'live', 0.8, 'a live house'],
    ['夏夜 翻唱 Remix Live', 'cover', 0.9, 'cover is tested before remix and live'],
    ['夏夜 Remix 8bit', 'remix', 0.9, 'remix is tested before the 8-bit pattern'],
    ['夏夜 Acoustic Live', 'acoustic', 0.85, 'acoustic is tested before the live list'],
  ])('%s → %s %s (%s)', (title, type, confidence) => {
    expect(VersionDetector.classify(title)).toEqual({ type, confidence });
  });

  it('keys the memo by the raw title: titles differing in case are stored apart, with equal results', () => {
    // These two calls also store the entries that the next two lines look for.
    expect(VersionDetector.classify('夏夜 LIVE')).toEqual(VersionDetector.classify('夏夜 live'));
    expect(VersionDetector.isCachedForTests('夏夜 LIVE')).toBe(true);
    expect(VersionDetector.isCachedForTests('夏夜 live')).toBe(true);
  });

  it('answers one of the fixed constants', () => {
    // The titles differ, so the memo cannot explain the shared object; both answers must be the
    // same constant.
    expect(VersionDetector.classify('夏夜 Live')).toBe(VersionDetector.classify('Live 夏夜'));
    // One object answers many titles, so a caller able to write to it would change the result for
    // all of them.
    expect(Object.isFrozen(VersionDetector.classify('夏夜'))).toBe(true);
  });

  it('evicts the oldest entry when 2048 are present, and a hit does not refresh it', () => {
    // t0 to t2047 fill the memo to its limit without pushing anything out.
    for (let i = 0; i < 2048; i++) VersionDetector.classify(`t${i}`);
    // Were entries ordered by last use, this call would save t0 and t1 would go instead.
    VersionDetector.classify('t0'); // a hit
    expect(VersionDetector.isCachedForTests('t0')).toBe(true);
    // The 2049th distinct title, the first that needs a place freed.
    VersionDetector.classify('t2048');
    expect(VersionDetector.isCachedForTests('t0')).toBe(false);
    // Only the oldest entry goes, not a whole batch.
    expect(VersionDetector.isCachedForTests('t1')).toBe(true);
    expect(VersionDetector.isCachedForTests('t2048')).toBe(true);
  });
});

describe('VersionDetector.penalty', () => {
  // Written out by hand so that a changed penalty shows up here. Studio and unknown cost nothing,
  // and instrumental costs the most.
  const expected: ReadonlyMap<VersionType, number> = new Map<VersionType, number>([
    ['instrumental', 0.25],
    ['cover', 0.2],
    ['chiptune', 0.2],
    ['remix', 0.2],
    ['acoustic', 0.15],
    ['selfCover', 0.1],
    ['live', 0.05],
    ['studio', 0],
    ['unknown', 0],
  ]);
  // The rows come from `VersionType.values`, not from the map, so a type added there without an
  // entry here expects undefined and fails as soon as its penalty is a number.
  it.each(VersionType.values.map((t) => [t, expected.get(t)]))('%s → %s', (type, penalty) => {
    // `toBe` compares exactly, with no rounding margin, so the penalties have to be these literals
    // and not sums that come close.
    expect(VersionDetector.penalty(type)).toBe(penalty);
  });
});
