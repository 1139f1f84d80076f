/*
 * Runs PageCallbacks over opened test stores, a fake audio handler and one known device file, then
 * reads the results back through the stores. Each test gets its own stores and callbacks, with the
 * clock fixed at `at`, and the stores are disposed afterwards. Bindings and locks land in the
 * match store, favourites and playlists in the main store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, testSong } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import { LocalAudioFile } from '@cadeno/domain/entity/library';
import { MatchCandidate, ManualLock } from '@cadeno/domain/entity/matching';
import { SongMid } from '@cadeno/domain/value/identity';
import { PageCallbacks } from './page_callbacks';
import { FakeAudioHandler } from './testing/fake_audio_handler';
import { MapLocalFiles, fakeServices } from './testing/fake_services';

let t: TestStores;
let callbacks: PageCallbacks;
/**
 * Serves as the clock handed to PageCallbacks, so updatedAt and boundAt can be compared exactly.
 * Months count from zero, so 2 is March.
 */
const at = new Date(2024, 2, 7, 20, 15, 0).getTime();

beforeEach(async () => {
  t = await openTestStores();
  const services = fakeServices({
    handler: new FakeAudioHandler(),
    mainStore: t.main,
    matchStore: t.match,
    localFiles: new MapLocalFiles(new Map([[SongMid.of('m-local'), new LocalAudioFile('content://media/1')]])),
  });
  callbacks = new PageCallbacks(services, () => at);
});
afterEach(() => t.dispose());

/**
 * Only the mid and the length vary, as the length drives the duration delta. fetchedAt lies 1000
 * ms before the clock, so a binding that copied it in place of the write time would fail the test.
 */
function candidate(mid: string, durationSec: number): MatchCandidate {
  return new MatchCandidate({
    songMid: SongMid.of(mid), sourceKey: 'BV1xx411c7mD:1', title: '晴天 完整版', uploader: '歌迷', durationSec, viewCount: 1200,
    coarseScore: 0.82, fetchedAt: at - 1000,
  });
}

describe('the route table callbacks', () => {
  it('bindSource stores the pick as the manual active binding, with its lock, over the match database', async () => {
    const song = testSong('m1', { durationSec: 240 });
    await callbacks.bindSource(song, candidate('m1', 252));
    const binding = await t.match.bindings.active(song.mid);
    // The manual pick shows in bindType; confidence stays 'auto', and the score is the candidate's
    // coarse score.
    expect(binding).toMatchObject({
      songMid: 'm1', sourceKey: 'BV1xx411c7mD:1', sourceType: 'online', confidence: 'auto', bindType: 'manualBound',
      score: 0.82, updatedAt: at,
    });
    // The delta is candidate minus song, 252 - 240 = 12, so a positive value means the candidate
    // is longer.
    expect(binding?.durationDelta.seconds).toBe(12);
    expect(binding?.scoreDetail.size).toBe(0);
    expect(await t.match.locks.find(song.mid)).toEqual(new ManualLock({ songMid: song.mid, sourceKey: 'BV1xx411c7mD:1', boundAt: at, entry: 'player-source-panel' }));
    expect(await callbacks.hasBinding(song.mid)).toBe(true);
    expect(await callbacks.hasBinding(SongMid.of('m2'))).toBe(false);
  });

  it('a shorter candidate gives a negative delta; a failed write reaches the caller', async () => {
    await callbacks.bindSource(testSong('m1', { durationSec: 240 }), candidate('m1', 236));
    expect((await t.match.bindings.active(SongMid.of('m1')))?.durationDelta.seconds).toBe(-4);
    // With the match database closed the write has to fail, which shows that bindSource passes the
    // error on; the equal lengths play no part.
    await t.matchDb.close();
    await expect(callbacks.bindSource(testSong('m3', { durationSec: 240 }), candidate('m3', 240))).rejects.toThrow();
  });

  it('setFavorite adds to and removes from the liked playlist', async () => {
    const song = testSong('m1');
    const liked = await t.main.playlists.ensureLiked();
    await callbacks.setFavorite(song, true);
    expect(await t.main.playlists.contains(liked, song.mid)).toBe(true);
    await callbacks.setFavorite(song, false);
    expect(await t.main.playlists.contains(liked, song.mid)).toBe(false);
  });

  it('hasLocalFile asks the device files', async () => {
    expect(await callbacks.hasLocalFile(SongMid.of('m-local'))).toBe(true);
    expect(await callbacks.hasLocalFile(SongMid.of('m1'))).toBe(false);
  });

  it('deletePlaylist and reorderPlaylists run their use cases', async () => {
    const a = await t.main.playlists.createUserPlaylist('通勤');
    const b = await t.main.playlists.createUserPlaylist('夜跑');
    const c = await t.main.playlists.createUserPlaylist('学习');
    await callbacks.reorderPlaylists([c.id, a.id, b.id]);
    // Reads the playlists afresh on each call and keeps only the user ones, so a playlist of
    // another kind cannot disturb the expected order.
    const userNames = async (): Promise<string[]> => (await t.main.playlists.all()).filter((p) => p.kind === 'user').map((p) => p.name);
    expect(await userNames()).toEqual(['学习', '通勤', '夜跑']);
    await callbacks.deletePlaylist(a.id);
    expect(await userNames()).toEqual(['学习', '夜跑']);
  });
});
