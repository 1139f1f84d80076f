/*
 * Runs `MatchRunner` against real test databases, a scripted video service and an inline scoring
 * pool, with the clock held at a fixed moment. A test builds its own harness, scripts what
 * searches and detail fetches answer, calls `match`, and then checks three traces: the outcome,
 * the requests the source logged, and the rows left in the candidate pool and the run table. The
 * stores, the source and the runner share one clock, so a scripted answer can also move time.
 * Searches and details have to be scripted before the match that uses them.
 */
import { Song } from '@cadeno/domain/entity/catalog';
import { DurationDelta, MatchCandidate, SourceBinding } from '@cadeno/domain/entity/matching';
import type { SourceCandidate } from '@cadeno/domain/entity/source';
import { ScoreDetail } from '@cadeno/domain/match/score_detail';
import { SongMid } from '@cadeno/domain/value/identity';
import { afterEach, describe, expect, it } from 'vitest';
import { MATCH_DATABASE_FILE } from '../db/match_database';
import { openTestStores, testSong } from '../db/testing/test_stores';
import type { TestStores } from '../db/testing/test_stores';
import { MatchRunner } from './match_runner';
import { inlineEnginePool } from './testing/inline_engine_pool';
import { ScriptedSource, searchHit, videoDetail } from './testing/scripted_source';

const DAY = 86_400_000;
/** 2020-07-15 12:00 in Shanghai. */
const NOW = Date.UTC(2020, 6, 15, 4);
/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2019, 410 days before `NOW`.
 */
const RELEASE = Date.UTC(2019, 5, 1);
/**
 * The 240 seconds are the reference for the lengths below: a hit of 243 seconds is 3 over, a
 * repost of 200 is 40 short.
 */
const SONG = testSong('004Song1', { title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 240, releaseDate: RELEASE });
// The song's queries in search order: the album is not blank, so "无损" comes fourth.
const Q1 = '夏夜 林雨舟';
const Q2 = '夏夜';
/**
 * The album has the same name as the title, which is why the title appears twice here.
 */
const Q3 = '夏夜 林雨舟 夏夜';
const Q4 = '夏夜 林雨舟 无损';
/** What a detail fetch tells of an ordinary upload of the song. */
const MUSIC = { partition: '音乐', tags: '林雨舟,夏夜,华语', publishedAt: RELEASE + 10 * DAY };

const OFFICIAL = searchHit('BVofficial', '林雨舟 - 夏夜 (官方MV)', { author: '林雨舟官方', durationSec: 243, playCount: 1_200_000 });
const COVER = searchHit('BVcover', '【小明】夏夜', { author: '小明', playCount: 300_000 });
const NAMED_COVER = searchHit('BVnamedCover', '夏夜 翻唱', { author: '某歌手', playCount: 80_000 });
const LIVE = searchHit('BVlive', '林雨舟 - 夏夜 Live 现场版', { author: '现场收藏家', durationSec: 285, playCount: 90_000 });
const COLLECTION = searchHit('BVcollection', '林雨舟 歌曲合集 夏夜 晴天', { author: '歌单君', durationSec: 600, playCount: 100_000 });

/** Reposts of the song, 40 s short: none is a strong hit, all pass the filter, and no clear winner shows. */
function reposts(n: number, from = 1): SourceCandidate[] {
  // Numbering from `from` keeps the video ids distinct, and the play count falls by one per repost
  // (19,999, then 19,998), so no two tie and the expected fetch order follows the numbers.
  return Array.from({ length: n }, (_, i) =>
    searchHit(`BVrepost${from + i}`, '林雨舟 - 夏夜', { author: `搬运工${from + i}号`, durationSec: 200, playCount: 20_000 - (from + i) }),
  );
}

const opened: TestStores[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so the next test does not dispose
  // them a second time. A test that opens two harnesses gets both closed.
  for (const stores of opened.splice(0)) await stores.dispose();
});

async function harness() {
  const stores = await openTestStores(NOW);
  // Registered before the rest is built, so the stores are disposed even when a later step of the
  // harness throws.
  opened.push(stores);
  // The source gets the stores' clock, which lets a scripted detail advance the time that the
  // runner reads for its deadline.
  const source = new ScriptedSource(stores.clock);
  const engine = inlineEnginePool();
  const runner = new MatchRunner({
    source,
    bindings: stores.match.bindings,
    candidates: stores.match.candidates,
    runs: stores.match.runs,
    // Read on each call instead of captured once: the runner takes the time at the start and again
    // after each chunk of details, and the two may differ.
    now: () => stores.clock.now,
    pool: () => engine.pool,
  });
  // Reads the run table past the repositories, so the tests see the column names and the stored 0
  // or 1 of `over_budget` as they were committed.
  const raw = stores.sqlite.raw(MATCH_DATABASE_FILE);
  /** Details for the videos of these hits: an ordinary upload of the song each, of the hit's length. */
  const detailsFor = (...hits: SourceCandidate[]): void => {
    // A later `onDetail` for the same video replaces this one, so a test that wants a special
    // answer for one hit scripts it after calling `detailsFor`.
    for (const hit of hits) source.onDetail(hit.ref.bvid, videoDetail({ ...MUSIC, durationSec: hit.durationSec }));
  };
  return {
    stores,
    source,
    engine,
    runner,
    detailsFor,
    // Ordered by id, so `runs()[1]` is the record of the second match in a test.
    runs: () => raw.prepare('SELECT song_mid, started_at, requests, candidates, outcome, over_budget FROM match_run ORDER BY id').all(),
    // A cutoff of 0 lets rows of every age through, unlike the 30-day cutoff the runner uses
    // itself.
    pool: (mid: SongMid = SONG.mid) => stores.match.candidates.freshPool(mid, 0),
  };
}

const keys = (list: readonly { candidate: MatchCandidate }[]): string[] => list.map((s) => s.candidate.sourceKey);

function binding(init: Partial<ConstructorParameters<typeof SourceBinding>[0]> = {}): SourceBinding {
  return new SourceBinding({
    songMid: SONG.mid,
    sourceKey: 'BVbound:1',
    sourceType: 'online',
    confidence: 'auto',
    bindType: 'autoBound',
    score: 0.9,
    scoreDetail: new ScoreDetail(1, 1, 1, 1, 1, 1, 0, 0).toJson(),
    durationDelta: new DurationDelta(0),
    updatedAt: NOW - 30 * DAY,
    ...init,
  });
}

describe('MatchRunner: what a match starts from', () => {
  // The age limit is inclusive: at exactly 30 days the difference equals `bindingReuseMs` and
  // passes `<=`, while one more second fails and the match goes on to search.
  it.each([
    ['exactly 30 days old, even for review and by hand', NOW - 30 * DAY, true],
    ['30 days and one second old', NOW - 30 * DAY - 1000, false],
  ])('reuses an active binding %s: %s', async (_why, updatedAt, reused) => {
    const h = await harness();
    const stored = binding({ updatedAt, confidence: 'review', bindType: 'manualBound' });
    await h.stores.match.bindings.replaceActive(stored);
    // Scripted in both cases, so the zero requests of the reuse case come from the runner's choice
    // and not from a source with nothing to offer.
    h.source.onSearch(Q1, [OFFICIAL]);
    h.detailsFor(OFFICIAL);
    const outcome = await h.runner.match(SONG);
    if (reused) {
      expect(outcome.binding).toMatchObject({ sourceKey: 'BVbound:1', confidence: 'review', bindType: 'manualBound', updatedAt });
      expect(outcome.ranked).toEqual([]);
      expect(h.source.requests).toBe(0);
      // A reused binding still leaves a run record. Its outcome is `auto` although the binding
      // says `review`, because the runner writes a fixed verdict on this path.
      expect(h.runs()).toEqual([{ song_mid: SONG.mid, started_at: NOW, requests: 0, candidates: 0, outcome: 'auto', over_budget: 0 }]);
    } else {
      expect(outcome.binding?.sourceKey).toBe('BVofficial:1');
      expect(h.source.searches.length).toBeGreaterThan(0);
    }
  });

  // The pool is read with a cutoff of 30 days, so 29 days is inside and 31 outside. The new search
  // meets only one distinct hit, which cannot reach the three strong ones that stop recall, so it
  // uses its three searches.
  it.each([
    ['fetched 29 days ago: tier pool, no request at all', 29, 0],
    ['fetched 31 days ago: no longer fresh, searched anew', 31, 3],
  ])('a detailed candidate in the pool %s', async (_why, days, searches) => {
    const h = await harness();
    // The publish time, tags and partition make this count as detailed, so enrichment passes it on
    // without a fetch. `partition` comes after the spread because the later key wins.
    const old = new MatchCandidate({
      songMid: SONG.mid, sourceKey: 'BVofficial:1', title: OFFICIAL.title, uploader: OFFICIAL.author, durationSec: 243,
      viewCount: OFFICIAL.playCount, coarseScore: 0.9, fetchedAt: NOW - days * DAY, uploaderMid: 7, partCid: 1001, ...MUSIC, partition: 'MV',
    });
    await h.stores.match.candidates.savePool([old]);
    h.source.onSearch(Q1, [OFFICIAL]);
    h.source.onDetail('BVofficial', videoDetail({ ...MUSIC, partition: 'MV', durationSec: 243 }));
    const outcome = await h.runner.match(SONG);
    expect(h.source.searches).toHaveLength(searches);
    expect(outcome.binding?.sourceKey).toBe('BVofficial:1');
    if (searches === 0) {
      expect(h.source.details).toEqual([]);
      expect(h.runs()).toMatchObject([{ requests: 0, outcome: 'auto', candidates: 1, over_budget: 0 }]);
    }
  });

  it('takes a pool that only shows one uploader twice as a structure, fetching details without a search', async () => {
    const h = await harness();
    // Without partition, tags or publish time these rows count as undetailed, so a pool made of
    // them saves the search but not the detail fetch.
    const undetailed = (key: string, title: string): MatchCandidate => new MatchCandidate({
      songMid: SONG.mid, sourceKey: key, title, uploader: '林雨舟官方', durationSec: 243, viewCount: 1000, coarseScore: 0,
      fetchedAt: NOW - DAY, uploaderMid: 7,
    });
    // The second row shares the uploader but names another song. It helps to show the structure,
    // yet drops out before enrichment, so only the official video is fetched.
    await h.stores.match.candidates.savePool([undetailed('BVofficial:1', OFFICIAL.title), undetailed('BVother:1', '林雨舟 - 晴天')]);
    h.detailsFor(OFFICIAL);
    const outcome = await h.runner.match(SONG);
    expect(h.source.searches).toEqual([]);
    expect(h.source.details).toEqual(['BVofficial']);
    expect(outcome.binding?.sourceKey).toBe('BVofficial:1');
  });
});

describe('MatchRunner: recall under the song budget', () => {
  it('stops searching before the third query once the first two found three strong candidates', async () => {
    const h = await harness();
    // The live take, 45 s longer, is no strong hit: the second search must find the third.
    h.source.onSearch(Q1, [OFFICIAL, COVER, LIVE]).onSearch(Q2, [COVER, NAMED_COVER]);
    h.detailsFor(OFFICIAL, COVER, LIVE, NAMED_COVER);
    await h.runner.match(SONG);
    expect(h.source.searches).toEqual([{ query: Q1, durationSec: 240 }, { query: Q2, durationSec: 240 }]);
    // Four distinct hits were recalled, as the repeated cover is kept once. The first chunk
    // fetches three, and the official video's lead then ends the fetching before the fourth.
    expect(h.runs()).toMatchObject([{ requests: 2 + 3 }]);
  });

  // With an album the title-artist-album query takes the third slot and the budget refuses a
  // fourth search. A blank album yields no such query, so the next one moves up. One strong hit is
  // too few to stop recall earlier.
  it.each([
    ['with an album, the three searches allowed never reach the "无损" query', SONG, [Q1, Q2, Q3]],
    ['with a blank album, "无损" is the third query', testSong('004Song1', { title: '夏夜', artist: '林雨舟', album: ' ', durationSec: 240 }), [Q1, Q2, Q4]],
  ])('%s', async (_why, song, queries) => {
    const h = await harness();
    h.source.onSearch(Q1, [OFFICIAL]);
    h.detailsFor(OFFICIAL);
    await h.runner.match(song);
    expect(h.source.searches.map((s) => s.query)).toEqual(queries);
  });

  it('counts a failed search against the budget and keeps no memo of it', async () => {
    const h = await harness();
    // The first query throws, is skipped and keeps its slot spent, so the count is three searches
    // plus details for the two hits the others found.
    h.source.onSearch(Q1, new Error('风控校验失败')).onSearch(Q2, [OFFICIAL]).onSearch(Q3, [COVER]);
    h.detailsFor(OFFICIAL, COVER);
    const outcome = await h.runner.match(SONG);
    expect(outcome.binding?.sourceKey).toBe('BVofficial:1');
    expect(h.runs()).toMatchObject([{ requests: 3 + 2, outcome: 'auto' }]);
    // Another song with the same first query asks for it again; the two that succeeded come from the memo.
    const twin = testSong('004Song2', { title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 250 });
    h.source.onSearch(Q1, [OFFICIAL]);
    // The twin's 250 seconds fall into the same duration bucket as 240, so the memo keys match.
    // Details are shared only while in flight, so the second song fetches its two again.
    await h.runner.match(twin);
    expect(h.source.searches.map((s) => s.query)).toEqual([Q1, Q2, Q3, Q1]);
    // Served from the memo, the other two still count for the second song.
    expect(h.runs()[1]).toMatchObject({ song_mid: '004Song2', requests: 3 + 2 });
  });

  it('fetches three details, then two, leaves the sixth without, and stops at eight requests', async () => {
    const h = await harness();
    const [r1, r2, r3, r4, r5, r6] = reposts(6);
    // Three searches leave room for five details. The first chunk takes three, bringing the total
    // to six; the second gets two admitted and its last refused, which exhausts the budget at
    // eight and ends the loop.
    h.source.onSearch(Q1, [r1!, r2!]).onSearch(Q2, [r3!]).onSearch(Q3, [r4!, r5!, r6!]);
    h.detailsFor(r1!, r2!, r3!, r4!, r5!, r6!);
    const outcome = await h.runner.match(SONG);
    expect(h.source.searches).toHaveLength(3);
    expect(h.source.details).toEqual(['BVrepost1', 'BVrepost2', 'BVrepost3', 'BVrepost4', 'BVrepost5']);
    // `candidates` counts the ranked list, which is cut to four, and not the six that were scored.
    expect(h.runs()).toMatchObject([{ requests: 8, over_budget: 1, candidates: 4 }]);
    // All six were scored and stored; the sixth as the search gave it.
    const stored = await h.pool();
    const sixth = stored.find((c) => c.sourceKey === 'BVrepost6:1');
    expect(sixth).toMatchObject({ partition: '', tags: '', publishedAt: undefined });
    // A search result is stored with coarse score 0, so a positive value shows that the row saved
    // after scoring replaced the one from recall.
    expect(sixth!.coarseScore).toBeGreaterThan(0);
    expect(outcome.ranked).toHaveLength(4);
  });
});

describe('MatchRunner: filter, chunks and stops', () => {
  it('falls back to the relaxed filter when every hit is blacklisted, and then gives at most review', async () => {
    const h = await harness();
    const lessons = [
      searchHit('BVlesson', '林雨舟 - 夏夜 吉他教学', { author: '林雨舟官方', durationSec: 241, playCount: 500_000 }),
      searchHit('BVsheet', '林雨舟 夏夜 简谱 合集', { durationSec: 239 }),
      searchHit('BVlong', '夏夜 教程', { durationSec: 1500 }),
    ];
    // The strict filter rejects all three, so the runner filters again relaxed. That flag also
    // reaches the verdict, which keeps even a good score from binding by itself.
    h.source.onSearch(Q1, lessons);
    h.detailsFor(...lessons);
    const outcome = await h.runner.match(SONG);
    expect(outcome.binding).toBeUndefined();
    // The one far too long stays out even when relaxed.
    expect(keys(outcome.ranked).sort()).toEqual(['BVlesson:1', 'BVsheet:1']);
    expect(h.runs()).toMatchObject([{ outcome: 'review', candidates: 2 }]);
  });

  // The deadline test is a strict `>`: 8,500 ms exceeds 8,000 and stops after the first chunk of
  // three, while exactly 8,000 does not and the remaining two are fetched.
  it.each([
    ['a first chunk that ends 8.5 s after the start ends the enrichment', 8_500, 3],
    ['one that ends exactly 8 s after does not', 8_000, 5],
  ])('%s', async (_why, elapsed, fetched) => {
    const h = await harness();
    const hits = reposts(5);
    h.source.onSearch(Q1, hits);
    // The third argument sets the clock when the detail is answered, so the runner sees the
    // elapsed time only after the first chunk has come back.
    for (const hit of hits) h.source.onDetail(hit.ref.bvid, videoDetail({ ...MUSIC, durationSec: 200 }), NOW + elapsed);
    const outcome = await h.runner.match(SONG);
    expect(h.source.details).toHaveLength(fetched);
    expect(outcome.ranked.length).toBe(Math.min(fetched, 4));
    if (fetched === 3) {
      // The later chunk is neither scored nor stored by the scoring: its rows are the search's.
      const stored = await h.pool();
      expect(stored.filter((c) => c.partition !== '').map((c) => c.sourceKey).sort()).toEqual(['BVrepost1:1', 'BVrepost2:1', 'BVrepost3:1']);
      expect(stored.find((c) => c.sourceKey === 'BVrepost4:1')).toMatchObject({ coarseScore: 0, partition: '' });
    }
  });

  it('stops early behind a clear winner, but never on a chunk whose fetches all failed', async () => {
    const h = await harness();
    h.source.onSearch(Q1, [OFFICIAL, ...reposts(4)]);
    h.detailsFor(OFFICIAL, ...reposts(4));
    await h.runner.match(SONG);
    // The early stop needs a fine score of at least 0.92 that leads the next waiting candidate's
    // coarse score by at least 0.1. The official video has both, so reposts 3 and 4 are not
    // fetched.
    expect(h.source.details).toEqual(['BVofficial', 'BVrepost1', 'BVrepost2']);

    const failing = await harness();
    const hits = reposts(5);
    failing.source.onSearch(Q1, hits);
    // Only the second chunk answers.
    failing.detailsFor(hits[3]!, hits[4]!);
    const outcome = await failing.runner.match(SONG);
    expect(failing.source.details).toHaveLength(5);
    expect(keys(outcome.ranked).sort()).toEqual(['BVrepost4:1', 'BVrepost5:1']);
  });

  it('makes no early stop when relaxed', async () => {
    const h = await harness();
    const lessons = ['BVa', 'BVb', 'BVc', 'BVd'].map((bvid, i) =>
      searchHit(bvid, '林雨舟 - 夏夜 吉他教学', { author: '林雨舟官方', durationSec: 240, playCount: 500_000 - i }));
    h.source.onSearch(Q1, lessons);
    h.detailsFor(...lessons);
    await h.runner.match(SONG);
    // Three fetched and then the fourth: in relaxed mode the loop skips the winner test between
    // the chunks. Three searches and four details stay below eight, so the budget does not end it
    // either.
    expect(h.source.details).toHaveLength(4);
  });
});

describe('MatchRunner: the part of a multi-part video', () => {
  const multi = searchHit('BVparts', '林雨舟 夏夜 晴天 现场', { author: '林雨舟官方', durationSec: 700, playCount: 300_000 });
  const song = testSong('004Song1', { title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 240, releaseDate: RELEASE });

  // A title match beats length: the 250-second part wins although a later one has exactly 240.
  // Without a title match, 236 and 244 are both 4 seconds off, and a strict comparison keeps the
  // earlier. A length of 0 is ignored, so the video's 700 stays.
  it.each([
    ['takes the first part whose title holds the song title', [['开场', 240], ['夏夜（现场）', 250], ['夏夜 返场', 240]], 'BVparts:2', '夏夜（现场）', 1002, 250],
    ['takes the part closest in length when no title holds it, the earlier on a tie', [['开场', 300], ['第二首', 236], ['第三首', 244]], 'BVparts:2', '第二首', 1002, 236],
    ['keeps the length of the video for a part of length 0', [['片头', 10], ['夏夜', 0]], 'BVparts:2', '夏夜', 1002, 700],
  ] as const)('%s', async (_why, parts, key, partTitle, partCid, durationSec) => {
    const h = await harness();
    h.source.onSearch(Q1, [multi]);
    h.source.onDetail('BVparts', videoDetail({ ...MUSIC, parts, cidBase: 1000 }));
    await h.runner.match(song);
    // Recall stored the video under ":1" without a part cid, so a defined `partCid` picks out the
    // row written after scoring.
    const stored = (await h.pool()).find((c) => c.partCid !== undefined);
    expect(stored).toMatchObject({ sourceKey: key, partTitle, partCid, durationSec });
  });

  it('keeps ":1" and the title of a one-part video and gives it the part cid', async () => {
    const h = await harness();
    h.source.onSearch(Q1, [OFFICIAL]);
    h.source.onDetail('BVofficial', videoDetail({ ...MUSIC, parts: [['正片', 243]], cidBase: 4000 }));
    const outcome = await h.runner.match(SONG);
    // With a single part only the cid is taken over. The part title stays undefined, which the
    // verdict's title check counts as agreement, so a generic name such as this one does no harm.
    expect(outcome.ranked[0]!.candidate).toMatchObject({ sourceKey: 'BVofficial:1', partTitle: undefined, partCid: 4001, durationSec: 243 });
  });

  // Both cases end on a part of 243 seconds, so the title decides. In the second no part holds the
  // song title, 243 is closer to 240 than 100 is, and the chosen part's title then fails the
  // check, which lowers the verdict to review.
  it.each([
    ['the song title and a bracketed word', [['其他', 100], ['夏夜（Live）', 243]], 'auto'],
    ['nothing of the song title', [['返场', 243], ['花絮', 100]], 'review'],
  ] as const)('binds a part whose title is %s: %s', async (_why, parts, outcome) => {
    const h = await harness();
    h.source.onSearch(Q1, [OFFICIAL]);
    h.source.onDetail('BVofficial', videoDetail({ ...MUSIC, partition: 'MV', parts }));
    await h.runner.match(SONG);
    expect(h.runs()).toMatchObject([{ outcome }]);
  });
});

describe('MatchRunner: the outcome', () => {
  it('binds the official video over covers, live takes and a compilation, and stores what it saw', async () => {
    const h = await harness();
    // The official video is deliberately not first here, so its place at the head of the fetches
    // below comes from the coarse ranking and not from the search order.
    h.source.onSearch(Q1, [COVER, LIVE, OFFICIAL, COLLECTION, NAMED_COVER]);
    h.detailsFor(COVER, LIVE, OFFICIAL, COLLECTION, NAMED_COVER);
    // Has to follow `detailsFor`, which would otherwise overwrite it with the ordinary upload.
    h.source.onDetail('BVofficial', videoDetail({ ...MUSIC, partition: 'MV', uploaderMid: 7, durationSec: 243, cidBase: 5000 }));
    const outcome = await h.runner.match(SONG);

    const top = outcome.ranked[0]!;
    expect(outcome.binding).toEqual(new SourceBinding({
      songMid: SONG.mid,
      sourceKey: 'BVofficial:1',
      sourceType: 'online',
      confidence: 'auto',
      bindType: 'autoBound',
      score: top.score,
      scoreDetail: top.detail,
      durationDelta: new DurationDelta(3),
      updatedAt: NOW,
    }));
    // Spreading the keys into an array makes the comparison cover their order as well as their
    // names.
    expect([...top.detail.keys()]).toEqual(ScoreDetail.keys);
    expect(top.candidate).toMatchObject({ songMid: SONG.mid, partition: 'MV', uploaderMid: 7, partCid: 5001, publishedAt: MUSIC.publishedAt });
    const scores = outcome.ranked.map((r) => r.score);
    // Sorts a copy, since sorting in place would make the list equal to itself whatever order the
    // runner gave.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));

    // The pool holds every recalled hit (the compilation too, which the filter dropped) and the scored ones detailed.
    const stored = await h.pool();
    expect(stored.map((c) => c.sourceKey).sort()).toEqual(['BVcollection:1', 'BVcover:1', 'BVlive:1', 'BVnamedCover:1', 'BVofficial:1']);
    expect(stored.find((c) => c.sourceKey === 'BVcollection:1')).toMatchObject({ coarseScore: 0, fetchedAt: NOW, partition: '' });
    for (const ranked of outcome.ranked) expect(stored.find((c) => c.sourceKey === ranked.candidate.sourceKey)).toEqual(ranked.candidate);
    // Two searches (three strong hits stop the third); the official video's clear lead spares the live take's fetch.
    expect(h.source.details).toEqual(['BVofficial', 'BVcover', 'BVnamedCover']);
    expect(h.runs()).toEqual([{ song_mid: SONG.mid, started_at: NOW, requests: 2 + 3, candidates: 3, outcome: 'auto', over_budget: 0 }]);

    // The runner stores no binding: a second match recalls the pool's detailed candidates, with no request.
    const again = await h.runner.match(SONG);
    expect(h.source.requests).toBe(5);
    expect(again.binding?.sourceKey).toBe('BVofficial:1');
    expect(h.runs()).toHaveLength(2);
    expect(h.runs()[1]).toMatchObject({ requests: 0, outcome: 'auto' });
  });

  it('gives review without a binding but with the four best, best first', async () => {
    const h = await harness();
    const hits = reposts(5);
    h.source.onSearch(Q1, hits);
    h.detailsFor(...hits);
    const outcome = await h.runner.match(SONG);
    expect(outcome.binding).toBeUndefined();
    expect(outcome.ranked).toHaveLength(4);
    const scores = outcome.ranked.map((r) => r.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(h.runs()).toMatchObject([{ outcome: 'review', candidates: 4 }]);
  });

  // With too few strong hits the three searches are always spent. In the last case two details are
  // asked for as well; both fail and drop their candidates, but they still count, giving five.
  it.each([
    ['nothing recalled', (h: Harness) => h.source.onSearch(Q1, []), 3],
    ['nothing passing even the relaxed filter', (h: Harness) => h.source.onSearch(Q1, [searchHit('BVclip', '林雨舟 - 夏夜', { durationSec: 60 })]), 3],
    ['every detail fetch failing', (h: Harness) => h.source.onSearch(Q1, [OFFICIAL, COVER]), 3 + 2],
  ])('ends with "none" and one run record after %s', async (_why, script, requests) => {
    const h = await harness();
    script(h);
    const outcome = await h.runner.match(SONG);
    expect(outcome.binding).toBeUndefined();
    expect(outcome.ranked).toEqual([]);
    expect(h.runs()).toEqual([{ song_mid: SONG.mid, started_at: NOW, requests, candidates: 0, outcome: 'none', over_budget: 0 }]);
  });

  it('fails without a run record when the scoring job or the database fails', async () => {
    const h = await harness();
    h.source.onSearch(Q1, [OFFICIAL]);
    h.detailsFor(OFFICIAL);
    // The scoring failure comes first because the dropped table makes the next match fail earlier,
    // when it reads the pool. Both errors leave `match` before the run record, which is its last
    // write.
    h.engine.failNext(new RangeError('坏掉的任务'));
    await expect(h.runner.match(SONG)).rejects.toThrow('worker 任务异常：RangeError: 坏掉的任务');
    await h.stores.matchDb.execute('DROP TABLE match_candidate');
    await expect(h.runner.match(SONG)).rejects.toThrow(/no such table/);
    expect(h.runs()).toEqual([]);
  });
});

describe('MatchRunner: searches and details shared between matches', () => {
  it('keys the search memo by query and duration bucket, each song keeping its own mid', async () => {
    const h = await harness();
    h.source.onSearch(Q1, [OFFICIAL]);
    h.detailsFor(OFFICIAL);
    const sameBucket = testSong('004Song2', { title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 300 });
    const longer = testSong('004Song3', { title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 600 });
    await h.runner.match(SONG);
    await h.runner.match(sameBucket);
    await h.runner.match(longer);
    // 240 and 300 seconds share a bucket, so the second song joins the first one's entry; 600
    // falls into another and asks again.
    expect(h.source.searches.filter((s) => s.query === Q1).map((s) => s.durationSec)).toEqual([240, 600]);
    // Ensures the pool is not empty, since the `every` check below would pass on an empty list.
    expect((await h.pool(sameBucket.mid)).map((c) => c.songMid)).toEqual(expect.arrayContaining([sameBucket.mid]));
    expect((await h.pool(sameBucket.mid)).every((c) => c.songMid === sameBucket.mid)).toBe(true);
  });

  it('makes one search and one detail fetch for two songs matched at the same time', async () => {
    const h = await harness();
    let answer: (hits: SourceCandidate[]) => void = () => undefined;
    // Holds the search open until `answer` is called, so that the second match finds the first
    // one's call still running.
    h.source.onSearch(Q1, () => new Promise((resolve) => (answer = resolve)));
    h.detailsFor(OFFICIAL);
    const twin = new Song({ ...SONG, mid: SongMid.of('004Song2') });
    const both = Promise.all([h.runner.match(SONG), h.runner.match(twin)]);
    // Gives both matches a turn to finish their database reads and reach the search before it is
    // answered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer([OFFICIAL]);
    const [a, b] = await both;
    expect(h.source.searches.filter((s) => s.query === Q1)).toHaveLength(1);
    // Both matches reach the video while its fetch is in flight, so the second receives the same
    // promise. Afterwards the entry is removed.
    expect(h.source.details).toEqual(['BVofficial']);
    expect([a.binding?.songMid, b.binding?.songMid]).toEqual([SONG.mid, twin.mid]);
    expect(a.ranked[0]!.candidate.songMid).toBe(SONG.mid);
    expect(b.ranked[0]!.candidate.songMid).toBe(twin.mid);
    // Each match counts what it was admitted, joined or not.
    expect(h.runs().map((r) => (r as { requests: number }).requests)).toEqual([4, 4]);
  });
});

type Harness = Awaited<ReturnType<typeof harness>>;
