/*
 * Checks how a recall plan is chosen from a song's candidate pool, which search texts it carries,
 * and when a search hit counts as strong. The plan cases cover three tiers in order of preference:
 * detailed candidates from the pool, then a video whose uploader appears twice, then a network
 * search. The keyword cases also run against a real song budget, because the planner can offer
 * more queries than the budget admits.
 */
import { describe, expect, it } from 'vitest';
import { Song } from '@cadeno/domain/entity/catalog';
import { MatchCandidate, type MatchCandidateInit } from '@cadeno/domain/entity/matching';
import { SongBudget } from '@cadeno/domain/match/song_budget';
import { SongMid } from '@cadeno/domain/value/identity';
import { RecallPlanner } from './recall_planner';

const song = (title: string, artist: string, album: string, durationSec = 200): Song =>
  new Song({ mid: SongMid.of('003OUlho2HcRHC'), title, artist, album, durationSec });

/**
 * Title and album differ here, so the album query can be told apart from the others.
 */
const SONG = song('夏夜', '林雨舟', '晚风');

/**
 * Leaves out publish time, partition, tags and uploader mid. Such a candidate is not detailed and
 * belongs to no uploader group, so a case opts into a tier by adding one field.
 */
const cand = (bvid: string, extra: Partial<MatchCandidateInit> = {}): MatchCandidate =>
  new MatchCandidate({
    songMid: SONG.mid,
    sourceKey: `${bvid}:1`,
    title: '林雨舟 - 夏夜',
    uploader: '小明',
    durationSec: 200,
    viewCount: 10,
    coarseScore: 0,
    fetchedAt: 0,
    ...extra,
  });

describe('RecallPlanner.plan', () => {
  it.each([
    ['a publish time', { publishedAt: 1_700_000_000_000 }],
    ['a partition name', { partition: '音乐综合' }],
    ['tags', { tags: '林雨舟,夏夜' }],
  ])('takes only the detailed candidates of the pool (one detailed by %s)', (_what, detail) => {
    // The nine other candidates share mid 7 and would qualify for the structure tier. Getting the
    // pool tier therefore shows that one detailed candidate takes precedence over a repeated
    // uploader.
    const pool = Array.from({ length: 10 }, (_, i) => cand(`BV${i}`, i === 6 ? detail : { uploaderMid: 7 }));
    const plan = RecallPlanner.plan(pool, SONG);
    expect(plan.tier).toBe('pool');
    expect(plan.candidates).toEqual([pool[6]]);
    expect(plan.keywords).toEqual([]);
    expect(plan.parentBvid).toBeUndefined();
  });

  it('searches for an empty pool', () => {
    const plan = RecallPlanner.plan([], SONG);
    expect(plan.tier).toBe('network');
    expect(plan.candidates).toEqual([]);
    // The order is the search order, so the most specific plain query runs first and the 无损 query
    // last.
    expect(plan.keywords).toEqual(['夏夜 林雨舟', '夏夜', '夏夜 林雨舟 晚风', '夏夜 林雨舟 无损']);
    expect(plan.parentBvid).toBeUndefined();
  });

  it.each<[mids: readonly (number | undefined)[], parent: string | undefined, why: string]>([
    // [uploader mids in pool order, expected parent (absent: network), why]
    [[3, 7, 4, 7], 'BV1', 'the first of the two candidates of mid 7'],
    [[5, 7, 7, 5], 'BV0', 'the group met first wins, not the group that reaches two first'],
    [[0, 0, 3], undefined, 'mid 0 forms no group'],
    [[undefined, undefined, -1, -1], undefined, 'absent and negative mids form no group'],
    [[1, 2, 1], 'BV0', 'mid 1 is a real uploader'],
    [[2, 3, 4], undefined, 'no uploader twice'],
  ])('mids %j → parent %s (%s)', (mids, parent) => {
    // The position becomes the video id, so BV1 means the second candidate. In [5, 7, 7, 5] mid 7
    // has two members first, but mid 5 was entered first, and the groups are walked in that order,
    // which gives BV0.
    const pool = mids.map((m, i) => cand(`BV${i}`, m === undefined ? {} : { uploaderMid: m }));
    const plan = RecallPlanner.plan(pool, SONG);
    expect(plan.tier).toBe(parent === undefined ? 'network' : 'structure');
    expect(plan.candidates).toEqual(pool);
    expect(plan.parentBvid).toBe(parent);
    // Keywords belong to the network tier alone; a plan with a parent video has none.
    expect(plan.keywords.length > 0).toBe(parent === undefined);
  });

  it('takes the parent video id from the source key, before the first ":"', () => {
    // Part 3 instead of the usual 1 shows that whatever follows the colon is dropped. Both
    // candidates need mid 9, or no group of two would exist.
    const pool = [cand('x', { sourceKey: 'BV1ab:3', uploaderMid: 9 }), cand('y', { uploaderMid: 9 })];
    expect(RecallPlanner.plan(pool, SONG).parentBvid).toBe('BV1ab');
  });
});

describe('RecallPlanner.keywords', () => {
  // An artist that trims to nothing ends the list at the title, even when an album is given.
  it.each([
    // [title, artist, album, queries, why]
    ['T', 'A/B', 'L', ['T A', 'T', 'T A L', 'T A 无损'], 'the first of two artists joined by a slash'],
    ['T', 'A、B', 'L', ['T A', 'T', 'T A L', 'T A 无损'], 'the enumeration comma'],
    ['T', 'A,B', '', ['T A', 'T', 'T A 无损'], 'a comma; no album query for an empty album'],
    ['T', 'A & B', '   ', ['T A', 'T', 'T A 无损'], 'an ampersand; a blank album gives no album query'],
    ['T', '', 'L', ['T'], 'no artist: the title alone'],
    ['T', ' / B', 'L', ['T'], 'the first piece is blank, so there is no artist'],
    ['  T  ', ' A ', ' L ', ['T A', 'T', 'T A  L ', 'T A 无损'], 'title and artist trimmed, the album as stored'],
    ['', '', '', [''], 'an empty title still gives its one query'],
  ])('%j / %j / %j → %j (%s)', (title, artist, album, queries) => {
    expect(RecallPlanner.keywords(song(title, artist, album))).toEqual(queries);
  });

  it('gives one query more than a budget admits searches, so the last of four is refused', () => {
    const b = new SongBudget();
    // The calls run in query order, so the refused one is the 无损 query at the end.
    expect(RecallPlanner.keywords(song('T', 'A/B', 'L')).map(() => b.admitSearch())).toEqual([true, true, true, false]);
    expect(b.searches).toBe(3);
  });
});

describe('RecallPlanner.isStrong', () => {
  // The allowed difference runs from -3 to 30 s, both included: 197 and 230 s pass for a song of
  // 200 s, 196 and 231 s don't. A length of 0 on either side skips the check. A title that
  // normalises to an empty text must be refused, since every title contains it.
  it.each([
    // [song title, song duration, candidate title, candidate duration, expected, why]
    ['MV', 200, 'MV', 200, false, 'a song title that normalises to nothing'],
    ['夏夜', 200, '【官方MV】林雨舟 - 夏夜', 231, false, '31 s longer'],
    ['夏夜', 200, '【官方MV】林雨舟 - 夏夜', 230, true, '30 s longer'],
    ['夏夜', 200, '【官方MV】林雨舟 - 夏夜', 197, true, '3 s shorter'],
    ['夏夜', 200, '【官方MV】林雨舟 - 夏夜', 196, false, '4 s shorter'],
    ['夏夜', 0, '夏夜', 999, true, 'no song duration: only the title counts'],
    ['夏夜', 200, '夏夜', 0, true, 'no candidate duration: only the title counts'],
    ['夏夜', 0, '晚风', 200, false, 'the title does not hold the song title'],
    ['夏 夜', 200, '夏夜（Live）', 200, true, 'both titles are compared in normal form'],
  ])('%s (%s s) vs %s (%s s) → %s (%s)', (songTitle, songSec, candTitle, candSec, expected) => {
    // Artist and album are fixed because isStrong reads neither.
    const s = song(songTitle, '林雨舟', '', songSec);
    expect(RecallPlanner.isStrong(cand('BV1', { title: candTitle, durationSec: candSec }), s)).toBe(expected);
  });
});
