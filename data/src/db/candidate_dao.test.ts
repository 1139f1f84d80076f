/*
 * Saves candidate pools through CandidateDao into a fresh match database and reads them back with
 * freshPool. The cases cover the order by score, the inclusive time bound, replacement of a saved
 * row and the way absent fields are stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import { SongMid } from '@cadeno/domain/value/identity';
import type { CandidateDao } from './candidate_dao';
import { openTestStores, type TestStores } from './testing/test_stores';

let t: TestStores;
let candidates: CandidateDao;

beforeEach(async () => {
  t = await openTestStores();
  candidates = t.match.candidates;
});
afterEach(() => t.dispose());

const mid = SongMid.of('m1');

/**
 * Without full, the five extra fields are left out, so a pool can mix rows with and without them.
 */
const candidate = (sourceKey: string, coarseScore: number, fetchedAt: number, extra: Partial<{ partTitle: string; full: boolean }> = {}) =>
  new MatchCandidate({
    songMid: mid,
    sourceKey,
    title: `【官方MV】晴天 ${sourceKey}`,
    uploader: '周杰伦官方',
    durationSec: 270,
    viewCount: 123456,
    coarseScore,
    fetchedAt,
    ...(extra.full === true ? { uploaderMid: 42, partition: '音乐', tags: 'MV,周杰伦', publishedAt: 1_100_000_000_000, partCid: 777 } : {}),
    partTitle: extra.partTitle,
  });

describe('CandidateDao', () => {
  it('reads a pool back highest coarse score first, every field kept', async () => {
    // Saved in the order 0.5, 0.75, 0.25 and expected as 0.75, 0.5, 0.25, so insertion order
    // cannot pass for the sort.
    const pool = [candidate('BV1:1', 0.5, 1000, { full: true, partTitle: 'P1 正片' }), candidate('BV2:1', 0.75, 1000), candidate('BV3:1', 0.25, 1000)];
    await candidates.savePool(pool);
    expect(await candidates.freshPool(mid, 0)).toEqual([pool[1], pool[0], pool[2]]);
  });

  it('honours its bound: a candidate fetched exactly at it is in, one a millisecond older is out', async () => {
    const bound = 5_000;
    // With the bound at 5000, the candidate at 4999 drops out although its score of 0.9 is the
    // highest.
    await candidates.savePool([candidate('BV1:1', 0.5, bound), candidate('BV2:1', 0.9, bound - 1), candidate('BV3:1', 0.1, bound + 1)]);
    expect((await candidates.freshPool(mid, bound)).map((c) => c.sourceKey)).toEqual(['BV1:1', 'BV3:1']);
    expect(await candidates.freshPool(SongMid.of('other'), 0)).toEqual([]);
  });

  it('replaces a saved candidate whole, fetch time included, and leaves the song\'s other rows alone', async () => {
    await candidates.savePool([candidate('BV1:1', 0.5, 1000, { full: true }), candidate('BV2:1', 0.4, 1000)]);
    // Built without the full fields: if the save merged into the old row, values such as
    // uploaderMid 42 would survive and break the equality.
    const refreshed = candidate('BV1:1', 0.6, 9000);
    await candidates.savePool([refreshed]);
    // An empty pool must not clear what the song already has.
    await candidates.savePool([]);
    expect(await candidates.freshPool(mid, 0)).toEqual([refreshed, candidate('BV2:1', 0.4, 1000)]);
  });

  it('reads a part title saved absent or empty as absent', async () => {
    await candidates.savePool([candidate('BV1:1', 0.5, 1), candidate('BV2:1', 0.4, 1, { partTitle: '' })]);
    expect((await candidates.freshPool(mid, 0)).map((c) => c.partTitle)).toEqual([undefined, undefined]);
    // Both rows hold the same four values, so LIMIT 1 needs no order.
    expect(await t.matchDb.query('SELECT part_title, uploader_mid, published_at, part_cid FROM match_candidate LIMIT 1')).toEqual([
      { part_title: '', uploader_mid: null, published_at: null, part_cid: null },
    ]);
  });
});
