/*
 * Checks which rejection reason a candidate gets, then how strict and relaxed filtering treat one
 * shared list. The reason cases override a few fields of a default candidate that otherwise
 * passes, so a row shows the rule it is about. The order of the rules matters, since a candidate
 * breaking several reports the first one reached. The current time is passed in as NOW, which
 * keeps the age cases independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { HardFilter } from './hard_filter';
import { DAY_MS, NOW, testCandidate, testSong } from './test_candidates';

/**
 * 200 s puts the limits at 120 s (0.6 times) and 600 s (3 times), both still allowed.
 */
const song200 = testSong({ durationSec: 200 });

describe('HardFilter.reason', () => {
  // Title and list words are compared in lower case, but the reason carries the list's spelling,
  // as in MV盘点. Age is cut to whole days: 29 days 23 hours counts as 29 and is rejected, exactly
  // 30 passes.
  it.each([
    ['a title word in capitals', { title: '夏夜 REACTION 听哭了' }, 'blacklist:reaction'],
    ['MV盘点 written in lower case', { title: '2019 mv盘点 夏夜' }, 'blacklist:MV盘点'],
    ['鬼畜调教 reads as the earlier 鬼畜', { title: '夏夜 鬼畜调教' }, 'blacklist:鬼畜'],
    ['the first word of the list wins, not the first in the title', { title: '合集 教学 夏夜' }, 'blacklist:教学'],
    ['an accompaniment for a sung song', { title: '夏夜 伴奏 高品质' }, 'instrumental:伴奏'],
    ['an off-topic partition', { partition: '游戏' }, 'partition:游戏'],
    ['a music partition passes', { partition: '音乐' }, undefined],
    ['an empty partition passes', { partition: '' }, undefined],
    ['120 s of 200 s is not below 0.6', { durationSec: 120 }, undefined],
    ['119 s of 200 s', { durationSec: 119 }, 'too_short'],
    ['600 s of 200 s is not above 3 times', { durationSec: 600 }, undefined],
    ['601 s of 200 s', { durationSec: 601 }, 'too_long'],
    ['an unknown duration passes both tests', { durationSec: 0 }, undefined],
    ['no plays, published 29 days 23 hours ago', { viewCount: 0, publishedAt: NOW - 30 * DAY_MS + 3_600_000 }, 'zero_play'],
    ['no plays, published exactly 30 days ago', { viewCount: 0, publishedAt: NOW - 30 * DAY_MS }, undefined],
    ['no plays and no publish time', { viewCount: 0 }, undefined],
    ['one play, published today', { viewCount: 1, publishedAt: NOW }, undefined],
    ['blacklist comes before the duration', { title: '夏夜 教程', durationSec: 10 }, 'blacklist:教程'],
  ])('%s', (_why, init, reason) => {
    expect(HardFilter.reason(testCandidate(init), song200, NOW)).toBe(reason);
  });

  it.each([
    ['flagged instrumental', testSong({ instrumental: true })],
    ['whose title reads as instrumental', testSong({ title: '夏夜 (伴奏版)' })],
    ['whose album reads as instrumental', testSong({ album: '夏夜 纯音乐' })],
  ])('lets an accompaniment through for a song %s', (_why, song) => {
    // Any one of the three signs is enough to lift the accompaniment rule.
    expect(HardFilter.reason(testCandidate({ title: '林雨舟 - 夏夜 伴奏' }), song, NOW)).toBeUndefined();
  });

  it('passes any duration when the song has none', () => {
    // Against a 200 s song, 5 s would be too short. A song length of 0 switches both duration
    // tests off.
    expect(HardFilter.reason(testCandidate({ durationSec: 5 }), testSong({ durationSec: 0 }), NOW)).toBeUndefined();
  });
});

describe('HardFilter.apply', () => {
  const fits = testCandidate({ title: '林雨舟 - 夏夜' });
  const blacklisted = testCandidate({ title: '夏夜 吉他谱 教学' });
  const offTopic = testCandidate({ partition: '生活' });
  // Breaks two rules: strict filtering stops at the blacklist word, relaxed filtering drops it for
  // 800 s being over 600 s.
  const tooLong = testCandidate({ title: '林雨舟 - 夏夜 教程', durationSec: 800 });
  const tooShort = testCandidate({ durationSec: 100 });
  const all = [blacklisted, fits, tooLong, offTopic, tooShort];

  it('keeps only reasonless candidates when strict, in input order', () => {
    expect(HardFilter.apply(all, song200, NOW)).toEqual([fits]);
  });

  it('drops only the duration misfits when relaxed', () => {
    // Relaxed mode never asks for a reason, so the blacklisted title and the off-topic partition
    // come back, still in input order.
    expect(HardFilter.apply(all, song200, NOW, { relaxed: true })).toEqual([blacklisted, fits, offTopic]);
  });

  it('gives an empty list for no candidates in both modes', () => {
    expect(HardFilter.apply([], song200, NOW)).toEqual([]);
    expect(HardFilter.apply([], song200, NOW, { relaxed: true })).toEqual([]);
  });
});
