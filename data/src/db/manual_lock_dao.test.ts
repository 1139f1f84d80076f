/*
 * Runs ManualLockDao against the test stores' match database: locking a song again replaces its
 * lock, an unknown song gives undefined, and clearing empties the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualLock } from '@cadeno/domain/entity/matching';
import { SongMid } from '@cadeno/domain/value/identity';
import { openTestStores, type TestStores } from './testing/test_stores';

let t: TestStores;

beforeEach(async () => {
  t = await openTestStores();
});
afterEach(() => t.dispose());

const lock = (mid: string, sourceKey: string, boundAt: number) =>
  new ManualLock({ songMid: SongMid.of(mid), sourceKey, boundAt, entry: ManualLock.sourcePanelEntry });

describe('ManualLockDao', () => {
  it('keeps one lock per song, the latest, lists them by mid and clears them', async () => {
    const locks = t.match.locks;
    // The song m2 is stored before m1, so the expected order m1, m2 comes from the sort by mid and
    // not from the order of insertion.
    await locks.lock(lock('m2', 'BV2:1', 1));
    await locks.lock(lock('m1', 'BV1:1', 1));
    const later = lock('m1', 'BV1:3', 2);
    await locks.lock(later);
    expect(await locks.find(SongMid.of('m1'))).toEqual(later);
    expect(await locks.find(SongMid.of('none'))).toBeUndefined();
    expect((await locks.all()).map((l) => [l.songMid, l.sourceKey])).toEqual([
      ['m1', 'BV1:3'],
      ['m2', 'BV2:1'],
    ]);
    await locks.clearAll();
    expect(await locks.all()).toEqual([]);
  });
});
